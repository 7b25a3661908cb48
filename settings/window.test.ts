// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { KeyRecord } from '../common/bridge';
import type { DeviceInfo } from './devices';
import type { CallPorts, HostPorts, SettingsFields, SettingsPorts } from './ports';
import { settingsWindow } from './window';

/**
 * Lets chains of awaits inside the window run out: each round waits for a real zero-delay timer,
 * and pending promise callbacks run before it fires. Five rounds cover several steps that follow
 * one another. It needs real timers; under fake ones it would never return.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

function track(): MediaStreamTrack & { stopped: boolean } {
  const t = { enabled: false, stopped: false, label: '', stop: () => void (t.stopped = true), clone: () => track() };
  return t as unknown as MediaStreamTrack & { stopped: boolean };
}

/**
 * The starting settings for each test. `pttKey` is null so that choosing push-to-talk has to ask
 * for a key, and the clip key's name is what a later test expects to find untouched.
 */
const FIELDS: SettingsFields = {
  micId: '', speakerId: '', camId: '', noise: true, music: false, mode: 'voice', pttKey: null,
  clipKey: { type: 'key', code: 67, name: 'F9' }, pttDelay: 200, micGate: 0, clips: true, allowClips: false,
  closeToTray: true, overlay: false, sounds: true, notifyVolume: 70, msgVolume: 70, clickVolume: 50,
};

/**
 * Builds a settings window over fake ports and puts it on the page. The options replace single
 * answers; what the window does is read back from the settings record and the lists returned here.
 */
function setup(opts: { hotkeys?: boolean; confirm?: boolean; devices?: DeviceInfo[]; host?: Partial<HostPorts>; openMic?: () => Promise<MediaStreamTrack | null> } = {}) {
  // A copy, so that saves in one test do not reach the next. Tests may change it before opening
  // the window.
  const s: SettingsFields = { ...FIELDS };
  // Tracks handed out by the default openMic and openCam, kept so a test can check that they were
  // released.
  const opened: (MediaStreamTrack & { stopped: boolean })[] = [];
  const calls: string[] = [];
  const lines: string[] = [];
  const call: CallPorts = {
    // Outside a call the meter and the camera preview open devices of their own instead of cloning
    // the call's tracks.
    inCall: () => false,
    micTrack: () => null,
    camTrack: () => null,
    openMic: opts.openMic ?? (async () => {
      const t = track();
      opened.push(t);
      return t;
    }),
    openCam: async () => {
      const t = track();
      opened.push(t);
      return t;
    },
    switchMic: async () => void calls.push('switchMic'),
    switchCam: async () => void calls.push('switchCam'),
    // Flips the setting itself, because the port's contract is that toggling music also stores it;
    // the window reads the new value from the record afterwards.
    toggleMusic: async () => void ((s.music = !s.music), calls.push('toggleMusic')),
    applyGate: () => void calls.push('applyGate'),
    syncPtt: () => void calls.push('syncPtt'),
    syncClipKey: () => void calls.push('syncClipKey'),
    speakerChanged: () => void calls.push('speakerChanged'),
    syncOverlay: () => void calls.push('syncOverlay'),
    hotkeys: () => opts.hotkeys ?? true,
    callSize: () => ({ members: 1, host: true }),
  };
  const keyBinds: string[] = [];
  const ports: SettingsPorts = {
    settings: () => s,
    // Writes into the same object that settings() returns, so a saved field is visible to the
    // window at once.
    save: (patch) => void Object.assign(s, patch),
    listDevices: async () => opts.devices ?? [{ kind: 'audioinput', deviceId: 'm1', label: 'Mic' }],
    audioContext: () => null,
    newStream: () => new MediaStream(),
    levels: { window: 512, rms: () => 0, meter: (l) => l, isVoice: () => false },
    call,
    host: { platform: () => 'windows', keyBind: (t) => void keyBinds.push(t), ...opts.host },
    iceServers: () => [],
    playSample: (k) => void calls.push('sample ' + k),
    muteMark: (m) => void calls.push('muteMark ' + m),
    confirm: vi.fn(async () => opts.confirm ?? false),
    openFeedback: () => undefined,
    toast: () => undefined,
    // Never runs the callback, so the meter's loop does not tick. The handle 0 also counts as no
    // frame, so stopping the meter skips cancelFrame.
    frame: () => 0,
    cancelFrame: () => undefined,
    sysAction: (text) => void lines.push(text),
  };
  const w = settingsWindow(ports);
  // Replaces the element of the previous setup, so one settings window at a time is in the
  // document.
  document.body.replaceChildren(w.element);
  const q = <T extends HTMLElement>(sel: string) => w.element.querySelector<T>(sel)!;
  return { w, s, q, calls, opened, keyBinds, ports, lines };
}

const click = (el: HTMLElement) => el.click();
/**
 * Setting `checked` from a script fires no event, so the change event the window listens for is
 * sent by hand.
 */
const toggle = (input: HTMLInputElement) => {
  input.checked = !input.checked;
  input.dispatchEvent(new Event('change'));
};

describe('settings window', () => {
  it('closing while the devices are being listed leaves no microphone or camera open', async () => {
    let release!: () => void;
    // `release` gets its value only when openMic is called, so the flush after open() has to come
    // before release(). Until then the microphone request hangs, as it would behind a permission
    // prompt.
    const { w, opened } = setup({ devices: [], openMic: () => new Promise((r) => (release = () => r(track()))) });
    // Not awaited yet: the close has to land while the opening is still under way.
    const opening = w.open();
    await flush();
    w.close();
    // The track arrives after the close. The meter then finds the window shut or its run number
    // outdated, and stops the track instead of keeping it.
    release();
    await opening;
    await flush();
    expect(opened.every((t) => t.stopped)).toBe(true);
    expect(w.isOpen()).toBe(false);
  });

  it('the meter and the preview hold their tracks while open and release them on close', async () => {
    const { w, opened } = setup({ devices: [{ kind: 'audioinput', deviceId: 'm', label: 'Mic' }, { kind: 'videoinput', deviceId: 'c', label: 'Cam' }] });
    await w.open();
    await flush();
    // One track for the microphone meter and one for the camera preview.
    expect(opened).toHaveLength(2);
    expect(opened.some((t) => t.stopped)).toBe(false);
    w.close();
    // No flush before this check: close() has to stop both tracks before it returns.
    expect(opened.every((t) => t.stopped)).toBe(true);
  });

  it('push-to-talk without a key starts assigning; Escape assigns nothing; a mouse button is kept', async () => {
    const { w, s, q, keyBinds, calls } = setup();
    await w.open();
    // With no key stored, choosing the mode saves it and goes straight into assigning, which also
    // tells the host to listen for a key.
    click(q('#set-mode-ptt'));
    expect(s.mode).toBe('ptt');
    expect(w.binding()).toBe('ptt');
    expect(keyBinds).toEqual(['ptt']);
    expect(q('#set-ptt-cap').textContent).toBe('Нажми клавишу или кнопку мыши…');
    expect(q('#set-ptt-assign').textContent).toBe('Отмена');
    // Escape ends the assignment and keeps the key as it was, here null. The empty target that
    // follows in `keyBinds` tells the host to stop listening.
    w.keyBound('ptt', { type: 'key', code: 1, name: 'Escape' });
    expect(s.pttKey).toBeNull();
    expect(q('#set-ptt-cap').textContent).toBe('Не назначена');
    expect(keyBinds).toEqual(['ptt', '']);
    click(q('#set-ptt-assign'));
    const key: KeyRecord = { type: 'mouse', code: 4, name: 'Мышь 4' };
    w.keyBound('ptt', { ...key, target: 'ptt' });
    // The report carries a `target` beside the key's own fields. toEqual would fail on that extra
    // field, so only type, code and name may be stored.
    expect(s.pttKey).toEqual(key);
    expect(q('#set-ptt-cap').textContent).toBe('Мышь 4');
    // A lower bound, since extra registrations of the key do no harm to what is checked here.
    expect(calls.filter((c) => c === 'syncPtt').length).toBeGreaterThanOrEqual(2);
    // A report with no assignment running is not taken.
    w.keyBound('clip', { type: 'key', code: 2, name: '1' });
    // Still the name from FIELDS.
    expect(s.clipKey.name).toBe('F9');
  });

  it('without global keys the push-to-talk and assign buttons are disabled, with the hint', async () => {
    const { w, q } = setup({ hotkeys: false });
    await w.open();
    expect(q<HTMLButtonElement>('#set-mode-ptt').disabled).toBe(true);
    expect(q<HTMLButtonElement>('#set-clip-assign').disabled).toBe(true);
    expect(q('#set-no-hotkeys').hidden).toBe(false);
  });

  it('cancelling the overlay question leaves the switch off and the setting unchanged; confirming turns it on', async () => {
    const no = setup({ confirm: false });
    await no.w.open();
    toggle(no.q<HTMLInputElement>('#set-overlay'));
    // Read straight after the change event: the switch goes back to off at once and stays there
    // until the question is answered, so it does not show on for a setting that is still off.
    expect(no.q<HTMLInputElement>('#set-overlay').checked).toBe(false);
    await flush();
    expect(no.s.overlay).toBe(false);
    expect(no.q<HTMLInputElement>('#set-overlay').checked).toBe(false);
    const [title, text, button] = (no.ports.confirm as ReturnType<typeof vi.fn>).mock.calls[0]!;
    expect([title, button]).toEqual(['Включить оверлей?', 'Включить']);
    // The question's text is laid out as six lines; adding or dropping one means changing this
    // number.
    expect((text as string).split('\n')).toHaveLength(6);

    const yes = setup({ confirm: true });
    await yes.w.open();
    toggle(yes.q<HTMLInputElement>('#set-overlay'));
    await flush();
    expect(yes.s.overlay).toBe(true);
    expect(yes.calls).toContain('syncOverlay');
  });

  // Two events of one slider do different work: `input` stores the value and updates the label,
  // and `change`, sent when the slider is let go, plays the sample.
  it('the sounds switch also mutes the mark; a volume is saved while moving and sampled when let go', async () => {
    const { w, s, q, calls } = setup();
    await w.open();
    toggle(q<HTMLInputElement>('#set-sounds'));
    expect(s.sounds).toBe(false);
    expect(calls).toContain('muteMark true');
    const slider = q<HTMLInputElement>('#set-click');
    slider.value = '25';
    slider.dispatchEvent(new Event('input'));
    expect(s.clickVolume).toBe(25);
    expect(q('#set-click-value').textContent).toBe('25%');
    slider.dispatchEvent(new Event('change'));
    expect(calls).toContain('sample switch-on');
  });

  it('the start-up row shows only when the host can tell, and shows what the host reports back', async () => {
    // An answer of undefined means the host cannot tell, so the row stays hidden even though the
    // operation exists.
    const silent = setup({ host: { autostart: async () => undefined } });
    await silent.w.open();
    await flush();
    expect(silent.q('label[for="set-autostart"]').hidden).toBe(true);

    const asked: unknown[] = [];
    // Called without an argument it is a question, with one it is a request. This host answers
    // false to both, as if it refused to turn start-up on.
    const telling = setup({ host: { autostart: async (on?: boolean) => (asked.push(on), on === undefined ? false : false) } });
    await telling.w.open();
    await flush();
    expect(telling.q('label[for="set-autostart"]').hidden).toBe(false);
    toggle(telling.q<HTMLInputElement>('#set-autostart'));
    await flush();
    // One question on opening, then one request from the switch.
    expect(asked).toEqual([undefined, true]);
    // The user turned it on, but the box shows the host's answer, not the click.
    expect(telling.q<HTMLInputElement>('#set-autostart').checked).toBe(false);
  });

  it('the ducking warning: shown for the communications headphones, told once per run at call start', async () => {
    // The chosen output "hs" and the communications entry are the same headset under two ids; what
    // they share is the label "Headset".
    const devices: DeviceInfo[] = [
      { kind: 'audiooutput', deviceId: 'default', label: 'Default - Speakers' },
      { kind: 'audiooutput', deviceId: 'communications', label: 'Communications - Headset' },
      { kind: 'audiooutput', deviceId: 'hs', label: 'Headset' },
    ];
    // Read by duckSetting on each call, so the test can change the system's setting while the
    // window is open.
    let ducks = true;
    const t = setup({ devices, host: { duckSetting: async () => ({ ducks }) } });
    t.s.speakerId = 'hs';
    // The fake is changed after the window was built, which works because the window holds this
    // same object.
    t.ports.call.inCall = () => true;
    await t.w.open();
    expect(t.q('#set-duck').hidden).toBe(false);
    ducks = false;
    // Coming back to the window is the moment to ask the host again, as the setting may have been
    // changed elsewhere meanwhile.
    window.dispatchEvent(new Event('focus'));
    await flush();
    expect(t.q('#set-duck').hidden).toBe(true);
    ducks = true;
    await t.w.callStarted();
    // The second call start adds no line: the warning is given once for the life of this window
    // object.
    await t.w.callStarted();
    expect(t.lines).toEqual(['Windows будет приглушать игру и музыку, пока идёт звонок: эти наушники выбраны в ней устройством «для связи».']);
  });

  it('music mode disables the noise switch and the sensitivity slider', async () => {
    const { w, s, q, calls } = setup();
    // Set before opening, so the sensitivity mark starts out visible and its hiding below is a
    // real change.
    s.micGate = 30;
    await w.open();
    expect(q('#set-gate-value').textContent).toBe('30%');
    expect(q('#set-meter-mark').hidden).toBe(false);
    toggle(q<HTMLInputElement>('#set-music'));
    await flush();
    expect(calls).toContain('toggleMusic');
    expect(q<HTMLInputElement>('#set-noise').disabled).toBe(true);
    expect(q<HTMLInputElement>('#set-gate').disabled).toBe(true);
    // The stored 30 gives way to words while music mode is on, because the gate is not in force
    // then.
    expect(q('#set-gate-value').textContent).toBe('не используется');
    expect(q('#set-meter-mark').hidden).toBe(true);
  });

  it('the phone shows no input mode, moments, computer, overlay, speakers or phone sections, nor the music switch', async () => {
    const { w, q } = setup({ host: { platform: () => 'android' } });
    await w.open();
    // The parts stay in the element and are only hidden; if one were left out, the lookup would
    // give null and reading `hidden` would throw.
    for (const id of ['#set-mode-section', '#set-clips-section', '#set-desktop-section', '#set-overlay-section', '#set-speaker-section', '#set-phone-link', 'label[for="set-music"]']) {
      // The second argument names the selector in the failure message, as the loop checks them on
      // one line.
      expect(q(id).hidden, id).toBe(true);
    }
    expect(q('#set-mic-section').hidden).toBe(false);
    expect(q('#set-other-section').hidden).toBe(false);
  });
});
