// The settings window (`#settings`): devices with a live meter and camera preview, sensitivity,
// noise and music, push-to-talk and its key, saved moments, start-up and tray, the overlay, the
// interface sounds. Every change is saved at once and applied to a running call.
import './settings.css';
import { h } from '../page/dom';
import { setIcon } from '../page/icons';
import { deviceList, duckCandidate, labelled, type DeviceInfo, type DeviceKind } from './devices';
import { gateView, meterDimmed } from './gate-view';
import { readAutostart, readDucks, readKey } from './host-read';
import { stopTrack } from './meter';
import type { SettingsPorts } from './ports';
import { previewParts } from './preview';
import { playSpeakerTest } from './speaker-test';
import { OVERLAY_ASK, SETTINGS, VOLUMES } from './texts';

export type KeyTarget = 'ptt' | 'clip';

export interface SettingsWindow {
  /** `#settings`. */
  element: HTMLElement;
  /** Opens it (`openSettings`); `atDuck` scrolls the ducking warning to the middle. */
  open(opts?: { atDuck?: boolean }): Promise<void>;
  /** Closes it: stops assigning a key, the meter and the preview. */
  close(): void;
  isOpen(): boolean;
  /** A key is being assigned (Escape then closes nothing). */
  binding(): KeyTarget | null;
  /** Shows the current settings again (`syncSettingsUI`). */
  refresh(): void;
  /** The host reported a pressed key for the assignment. */
  keyBound(target: unknown, key: unknown): void;
  /** A call started: tells the ducking risk once per run. */
  callStarted(): Promise<void>;
  /** Whether the chosen speakers make Windows turn other sounds down (`duckRisk`). */
  duckRisk(): Promise<boolean>;
}

function switchRow(id: string, label: string, hint: string): { row: HTMLElement; input: HTMLInputElement } {
  const input = h('input', { type: 'checkbox', id, class: 'switch' });
  const row = h('label', { class: 'set-row switch-row', for: id }, input, h('span', { class: 'set-row-text' }, h('span', { class: 'set-row-label', text: label }), hint ? h('span', { class: 'hint', text: hint }) : null));
  return { row, input };
}

function section(id: string, title: string, ...children: (Node | null)[]): HTMLElement {
  return h('section', { id, class: 'set-section' }, h('h3', { text: title }), ...children);
}

function select(id: string, label: string): HTMLSelectElement {
  return h('select', { id, class: 'set-select', 'aria-label': label });
}

function fill(sel: HTMLSelectElement, list: ReturnType<typeof deviceList>): void {
  sel.replaceChildren(...list.options.map((o) => h('option', { value: o.value, text: o.text })));
  sel.value = list.selected;
  sel.disabled = list.disabled;
}

export function settingsWindow(ports: SettingsPorts): SettingsWindow {
  const { call, host } = ports;
  const phone = (): boolean => host.platform() === 'android';

  // ---- window state
  let isOpen = false;
  let binding: KeyTarget | null = null;
  let duckTold = false;

  // ---- markup
  const closeButton = h('button', { type: 'button', id: 'set-close', class: 'icon-button dialog-close', title: SETTINGS.close, 'aria-label': SETTINGS.close });
  setIcon(closeButton, 'x');

  const editProfile = h('button', { type: 'button', id: 'set-profile-edit', class: 'secondary', text: SETTINGS.editProfile });
  const profile = section(
    'set-profile',
    SETTINGS.profile,
    h('div', { class: 'set-profile' }, h('span', { class: 'avatar', 'data-me-avatar': true }), h('div', { class: 'set-profile-text' }, h('b', { 'data-me-name': true }), h('p', { class: 'hint', 'data-me-about': true })), editProfile),
  );
  // Linking a phone from the computer, where the host can hand the account over; hidden elsewhere.
  // The phone's own "Телефон" section is another one, with another id.
  const phoneSection = section('set-phone-link', SETTINGS.phone);
  ports.phoneLink?.fill(phoneSection);
  phoneSection.hidden = true;

  const mic = select('set-mic', SETTINGS.micList);
  const bar = h('div', { id: 'set-meter-bar', class: 'set-meter-bar' });
  const mark = h('div', { id: 'set-meter-mark', class: 'set-meter-mark', hidden: true });
  const gate = h('input', { type: 'range', id: 'set-gate', min: 0, max: 100, step: 1, title: SETTINGS.gateLabel, 'aria-label': SETTINGS.gateLabel });
  const gateValue = h('span', { id: 'set-gate-value', class: 'set-value' });
  const gateHint = h('p', { id: 'set-gate-hint', class: 'hint' });
  const checkButton = h('button', { type: 'button', id: 'set-check', class: 'secondary', text: SETTINGS.check });
  const noise = switchRow('set-noise', SETTINGS.noise, SETTINGS.noiseHint);
  const music = switchRow('set-music', SETTINGS.music, SETTINGS.musicHint);
  const micSection = section(
    'set-mic-section',
    SETTINGS.mic,
    mic,
    h('div', { id: 'set-meter', class: 'set-meter' }, bar, mark),
    gate,
    h('div', { class: 'set-line' }, h('span', { text: SETTINGS.gateLabel }), gateValue),
    gateHint,
    checkButton,
    noise.row,
    music.row,
  );

  const speaker = select('set-speaker', SETTINGS.speakers);
  const speakerTest = h('button', { type: 'button', id: 'set-speaker-test', class: 'secondary', text: SETTINGS.speakerTest });
  const duckOpen = h('button', { type: 'button', id: 'set-duck-open', class: 'secondary', text: SETTINGS.duckOpen });
  const duck = h('div', { id: 'set-duck', class: 'set-duck', hidden: true }, h('b', { text: SETTINGS.duckTitle }), h('p', { text: SETTINGS.duckText }), duckOpen);
  const speakerSection = section('set-speaker-section', SETTINGS.speakers, h('div', { class: 'set-line' }, speaker, speakerTest), duck);

  const cam = select('set-cam', SETTINGS.camera);
  const video = h('video', { id: 'set-cam-video', class: 'set-cam-video', autoplay: true, muted: true, playsinline: true });
  video.muted = true;
  const camLine = h('div', { id: 'set-cam-line', class: 'set-cam-line', text: SETTINGS.camStarting });
  const camSection = section('set-cam-section', SETTINGS.camera, cam, h('div', { class: 'set-cam' }, video, camLine));

  const modeVoice = h('button', { type: 'button', id: 'set-mode-voice', class: 'set-mode', text: SETTINGS.voice });
  const modePtt = h('button', { type: 'button', id: 'set-mode-ptt', class: 'set-mode', text: SETTINGS.ptt });
  const noKeys = h('p', { id: 'set-no-hotkeys', class: 'hint', text: SETTINGS.noHotkeys, hidden: true });
  const pttCap = h('span', { id: 'set-ptt-cap', class: 'keycap' });
  const pttAssign = h('button', { type: 'button', id: 'set-ptt-assign', class: 'secondary' });
  const delay = h('input', { type: 'range', id: 'set-ptt-delay', min: 0, max: 1000, step: 50, 'aria-label': SETTINGS.pttDelay });
  const delayValue = h('span', { id: 'set-ptt-delay-value', class: 'set-value' });
  const pttBox = h(
    'div',
    { id: 'set-ptt', hidden: true },
    h('div', { class: 'set-line' }, pttCap, pttAssign),
    h('p', { class: 'hint', text: SETTINGS.pttHint }),
    h('div', { class: 'set-line' }, h('span', { text: SETTINGS.pttDelay }), delayValue),
    delay,
  );
  const modeSection = section('set-mode-section', SETTINGS.input, h('div', { class: 'set-modes' }, modeVoice, modePtt), noKeys, pttBox);

  const clipsKeep = switchRow('set-clips', SETTINGS.clipsKeep, SETTINGS.clipsKeepHint);
  const allowClips = switchRow('set-allow-clips', SETTINGS.allowClips, SETTINGS.allowClipsHint);
  const clipCap = h('span', { id: 'set-clip-cap', class: 'keycap' });
  const clipAssign = h('button', { type: 'button', id: 'set-clip-assign', class: 'secondary' });
  const openFolder = h('button', { type: 'button', id: 'set-clips-folder', class: 'secondary', text: SETTINGS.openFolder });
  const clipKeyLine = h('div', { class: 'set-line', id: 'set-clip-key' }, clipCap, clipAssign, openFolder);
  const clipsSection = section('set-clips-section', SETTINGS.clips, clipsKeep.row, allowClips.row, clipKeyLine);

  const autostart = switchRow('set-autostart', SETTINGS.autostart, SETTINGS.autostartHint);
  autostart.row.hidden = true;
  const tray = switchRow('set-tray', SETTINGS.tray, SETTINGS.trayHint);
  const desktopSection = section('set-desktop-section', SETTINGS.desktop, autostart.row, tray.row);

  const overlay = switchRow('set-overlay', SETTINGS.overlay, SETTINGS.overlayHint);
  const overlaySection = section('set-overlay-section', SETTINGS.overlaySection, overlay.row);

  // The friends layer draws its own section; without it there is nothing to show.
  const blockedSection = ports.blockedPeople?.() ?? section('set-blocked', SETTINGS.blocked);
  blockedSection.hidden = !ports.blockedPeople;

  const sounds = switchRow('set-sounds', SETTINGS.sounds, SETTINGS.soundsHint);
  const volumeRows = VOLUMES.map((v) => {
    const input = h('input', { type: 'range', id: v.id, min: 0, max: 100, step: 5, 'aria-label': v.label });
    const value = h('span', { class: 'set-value', id: v.id + '-value' });
    input.addEventListener('input', () => {
      const n = Number(input.value);
      ports.save({ [v.key]: n });
      value.textContent = SETTINGS.percent(n);
    });
    // Let go: the sample plays even with the sounds switched off.
    input.addEventListener('change', () => ports.playSample(v.sample));
    return { v, input, value, row: h('div', { class: 'set-volume' }, h('div', { class: 'set-line' }, h('span', { text: v.label }), value), input) };
  });
  // The friends layer's "Разрешать добавлять меня в чаты" goes here.
  const allowAddRow = ports.allowAdd?.() ?? null;
  const reportButton = h('button', { type: 'button', id: 'set-report', class: 'secondary', text: SETTINGS.report });
  const otherSection = section('set-other-section', SETTINGS.other, sounds.row, ...volumeRows.map((r) => r.row), allowAddRow, reportButton);

  const dialog = h(
    'div',
    { class: 'dialog set-dialog', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'set-title' },
    closeButton,
    h('h2', { id: 'set-title', text: SETTINGS.title }),
    profile,
    phoneSection,
    micSection,
    speakerSection,
    camSection,
    modeSection,
    clipsSection,
    desktopSection,
    overlaySection,
    blockedSection,
    otherSection,
  );
  const element = h('div', { id: 'settings', class: 'dialog-back set-back', hidden: true }, dialog);

  const preview = previewParts(ports, {
    bar,
    video,
    camLine,
    isOpen: () => isOpen,
    camDisabled: () => cam.disabled,
    dimmed: (level) => {
      const st = ports.settings();
      return meterDimmed(gateView({ mode: modeInForce(), music: st.music, mark: st.micGate }), level);
    },
  });

  // ---- showing the settings

  function syncKeycap(target: KeyTarget): void {
    const cap = target === 'ptt' ? pttCap : clipCap;
    const button = target === 'ptt' ? pttAssign : clipAssign;
    const key = target === 'ptt' ? ports.settings().pttKey : ports.settings().clipKey;
    const waiting = binding === target;
    cap.classList.toggle('waiting', waiting);
    cap.textContent = waiting ? SETTINGS.keyWaiting : key?.name || SETTINGS.keyNone;
    button.textContent = waiting ? SETTINGS.cancel : SETTINGS.assign;
    button.disabled = !call.hotkeys();
  }

  function modeInForce(): 'voice' | 'ptt' {
    return ports.settings().mode === 'ptt' && call.hotkeys() ? 'ptt' : 'voice';
  }

  function syncGateUI(): void {
    const s = ports.settings();
    const view = gateView({ mode: modeInForce(), music: s.music, mark: s.micGate });
    gate.disabled = view.unused;
    gateValue.textContent = view.value;
    gateHint.textContent = view.hint;
    mark.hidden = view.markAt === null;
    if (view.markAt !== null) mark.style.left = `${view.markAt}%`;
  }

  function syncSettingsUI(): void {
    const s = ports.settings();
    const onPhone = phone();
    for (const el of [clipsSection, speakerSection, music.row]) el.hidden = onPhone;
    // What only a desktop host does is absent where the host cannot do it (a browser has no tray,
    // no overlay and no global keys); a desktop host whose key module failed still shows the modes.
    const keyHost = !!host.keyBind;
    modeSection.hidden = onPhone || !keyHost;
    tray.row.hidden = !host.appConfig;
    syncDesktopSection();
    overlaySection.hidden = onPhone || !host.hasOverlay;
    phoneSection.hidden = onPhone || !ports.phoneLink;
    noise.input.checked = s.noise;
    noise.input.disabled = s.music;
    music.input.checked = s.music;
    gate.value = String(s.micGate);
    syncGateUI();
    const keys = call.hotkeys();
    const ptt = s.mode === 'ptt' && keys;
    modeVoice.classList.toggle('active', !ptt);
    modePtt.classList.toggle('active', ptt);
    modePtt.disabled = !keys;
    noKeys.hidden = keys;
    pttBox.hidden = !ptt;
    delay.value = String(s.pttDelay);
    delayValue.textContent = SETTINGS.ms(s.pttDelay);
    syncKeycap('ptt');
    syncKeycap('clip');
    clipsKeep.input.checked = s.clips;
    allowClips.input.checked = s.allowClips;
    openFolder.hidden = !host.showClips;
    // Where this page cannot keep moments, only the permission for one's own screen is left.
    const canKeep = call.clipsSupported?.() !== false;
    clipsKeep.row.hidden = !canKeep;
    clipKeyLine.hidden = !canKeep || (!keyHost && openFolder.hidden);
    clipCap.hidden = !keyHost;
    clipAssign.hidden = !keyHost;
    tray.input.checked = s.closeToTray;
    overlay.input.checked = s.overlay;
    sounds.input.checked = s.sounds;
    for (const r of volumeRows) {
      const n = s[r.v.key];
      r.input.value = String(n);
      r.value.textContent = SETTINGS.percent(n);
    }
  }

  // ---- devices

  async function listDevices(): Promise<DeviceInfo[]> {
    try {
      return await ports.listDevices();
    } catch {
      return [];
    }
  }

  async function fillDevices(): Promise<void> {
    let devices = await listDevices();
    if (!labelled(devices)) {
      // Labels come only after media access was granted once.
      const t = await call.openMic().catch(() => null);
      if (t) stopTrack(t);
      devices = await listDevices();
    }
    const s = ports.settings();
    const lists: [HTMLSelectElement, DeviceKind, string][] = [
      [mic, 'audioinput', s.micId],
      [speaker, 'audiooutput', s.speakerId],
      [cam, 'videoinput', s.camId],
    ];
    for (const [sel, kind, stored] of lists) fill(sel, deviceList(devices, kind, stored));
  }

  // ---- ducking

  async function duckRisk(): Promise<boolean> {
    const s = ports.settings();
    if (!s.speakerId || !host.duckSetting) return false;
    const devices = await listDevices();
    if (!duckCandidate(devices, s.speakerId)) return false;
    try {
      return readDucks(await host.duckSetting());
    } catch {
      return false;
    }
  }

  async function syncDuck(): Promise<void> {
    const risk = await duckRisk();
    if (isOpen) duck.hidden = !risk;
  }

  // ---- start-up row

  function syncDesktopSection(): void {
    desktopSection.hidden = phone() || (autostart.row.hidden && tray.row.hidden);
  }

  function showAutostart(answer: unknown): void {
    const state = readAutostart(answer);
    autostart.row.hidden = state === null;
    if (state !== null) autostart.input.checked = state;
    syncDesktopSection();
  }

  async function askAutostart(on?: boolean): Promise<void> {
    if (!host.autostart) {
      showAutostart(null);
      return;
    }
    try {
      showAutostart(await (on === undefined ? host.autostart() : host.autostart(on)));
    } catch {
      showAutostart(null);
    }
  }

  // ---- keys

  function bindKey(target: KeyTarget | null): void {
    binding = target;
    try {
      host.keyBind?.(target ?? '');
    } catch {
      // a host without keys
    }
    syncKeycap('ptt');
    syncKeycap('clip');
  }

  function keyBound(target: unknown, key: unknown): void {
    if (binding === null) return;
    const which: KeyTarget = target === 'clip' ? 'clip' : 'ptt';
    bindKey(null);
    const record = readKey(key);
    if (record && !(record.type === 'key' && record.name === 'Escape')) {
      ports.save(which === 'clip' ? { clipKey: record } : { pttKey: record });
      if (which === 'clip') call.syncClipKey();
      else call.syncPtt();
    }
    syncSettingsUI();
  }

  // ---- opening and closing

  async function open(opts: { atDuck?: boolean } = {}): Promise<void> {
    isOpen = true;
    element.hidden = false;
    syncSettingsUI();
    if (!phone()) ports.phoneLink?.opened();
    void askAutostart();
    await fillDevices();
    if (!isOpen) return;
    void preview.startMicMeter();
    void preview.startCamPreview();
    await syncDuck();
    if (opts.atDuck && isOpen && !duck.hidden) duck.scrollIntoView?.({ block: 'center' });
  }

  function close(): void {
    if (!isOpen) return;
    isOpen = false;
    element.hidden = true;
    if (binding) bindKey(null);
    preview.stopMicMeter();
    preview.stopCamPreview();
  }

  // ---- controls

  closeButton.addEventListener('click', () => close());
  element.addEventListener('click', (e) => {
    if (e.target === element) close();
  });
  editProfile.addEventListener('click', () => ports.openProfile?.());
  checkButton.addEventListener('click', () => ports.openCheck?.());
  reportButton.addEventListener('click', () => ports.openFeedback());

  mic.addEventListener('change', () => void micChanged({ micId: mic.value }));
  noise.input.addEventListener('change', () => void micChanged({ noise: noise.input.checked }));
  async function micChanged(patch: { micId?: string; noise?: boolean }): Promise<void> {
    ports.save(patch);
    if (call.inCall()) await call.switchMic();
    if (isOpen) void preview.startMicMeter();
  }
  music.input.addEventListener('change', () => void musicChanged());
  async function musicChanged(): Promise<void> {
    if (music.input.checked !== ports.settings().music) await call.toggleMusic();
    syncSettingsUI();
    if (isOpen) void preview.startMicMeter();
  }

  speaker.addEventListener('change', () => {
    ports.save({ speakerId: speaker.value });
    call.speakerChanged();
    void syncDuck();
  });
  speakerTest.addEventListener('click', () => playSpeakerTest(() => ports.audioContext(), ports.settings().speakerId));
  duckOpen.addEventListener('click', () => host.duckOpen?.());
  window.addEventListener('focus', () => {
    // back from the Windows dialog
    if (isOpen) void syncDuck();
  });

  cam.addEventListener('change', () => void camChanged());
  async function camChanged(): Promise<void> {
    ports.save({ camId: cam.value });
    if (call.inCall() && call.camTrack()) await call.switchCam();
    if (isOpen) void preview.startCamPreview();
  }

  function setMode(mode: 'voice' | 'ptt'): void {
    ports.save({ mode });
    if (mode === 'ptt' && !ports.settings().pttKey && binding !== 'ptt') bindKey('ptt');
    if (mode === 'voice' && binding === 'ptt') bindKey(null);
    call.syncPtt();
    syncSettingsUI();
  }
  modeVoice.addEventListener('click', () => setMode('voice'));
  modePtt.addEventListener('click', () => setMode('ptt'));
  pttAssign.addEventListener('click', () => bindKey(binding === 'ptt' ? null : 'ptt'));
  clipAssign.addEventListener('click', () => bindKey(binding === 'clip' ? null : 'clip'));
  delay.addEventListener('input', () => {
    const n = Number(delay.value);
    ports.save({ pttDelay: n });
    delayValue.textContent = SETTINGS.ms(n);
  });
  gate.addEventListener('input', () => {
    ports.save({ micGate: Number(gate.value) });
    syncGateUI();
    call.applyGate();
  });

  clipsKeep.input.addEventListener('change', () => {
    ports.save({ clips: clipsKeep.input.checked });
    call.syncClipKey();
    call.clipsChanged?.();
  });
  allowClips.input.addEventListener('change', () => {
    if (call.setAllowClips) call.setAllowClips(allowClips.input.checked);
    else ports.save({ allowClips: allowClips.input.checked });
  });
  openFolder.addEventListener('click', () => host.showClips?.());

  autostart.input.addEventListener('change', () => void askAutostart(autostart.input.checked));
  tray.input.addEventListener('change', () => {
    ports.save({ closeToTray: tray.input.checked });
    try {
      host.appConfig?.({ closeToTray: tray.input.checked });
    } catch {
      // a host without a tray
    }
  });

  overlay.input.addEventListener('change', () => void overlayChanged());
  async function overlayChanged(): Promise<void> {
    if (!overlay.input.checked) {
      ports.save({ overlay: false });
      call.syncOverlay();
      return;
    }
    overlay.input.checked = false;
    const yes = await ports.confirm(OVERLAY_ASK.title, OVERLAY_ASK.paragraphs.join('\n'), OVERLAY_ASK.button).catch(() => false);
    if (!yes) return;
    overlay.input.checked = true;
    ports.save({ overlay: true });
    call.syncOverlay();
  }

  sounds.input.addEventListener('change', () => {
    ports.save({ sounds: sounds.input.checked });
    ports.muteMark(!sounds.input.checked);
  });

  async function callStarted(): Promise<void> {
    if (duckTold) return;
    const risk = await duckRisk();
    if (!risk || duckTold || !call.inCall()) return;
    duckTold = true;
    ports.sysAction(SETTINGS.duckLine, SETTINGS.duckLineButton, () => void open({ atDuck: true }));
  }

  return {
    element,
    open,
    close,
    isOpen: () => isOpen,
    binding: () => binding,
    refresh: () => {
      if (isOpen) syncSettingsUI();
    },
    keyBound,
    callStarted,
    duckRisk,
  };
}
