/*
 * Drives `createMoments` against a made-up room and checks what it does through one ordered log.
 * `world` builds the room, settings, buffers and dependencies, and most dependencies only append a
 * line to the log, so a test can compare effects and their order at once. `FakeClip` takes the
 * place of a real recording: its bytes and seconds are set by hand after `syncClip` has created
 * it. Tests change the room or settings directly and must then call a sync method, since nothing
 * here watches for changes.
 */
import { describe, expect, it } from 'vitest';
import type { Result } from '../common/bridge';
import type { RunningClip } from '../room/media/media-state';
import type { MemberInfo, RoomState } from '../room/protocol/room-state';
import { createMoments, type MomentsDeps } from './moments';

/**
 * Only `screen` and `clip` vary, because those are the member flags that decide whether someone is
 * buffered.
 */
const info = (name: string, screen: boolean, clip: boolean): MemberInfo => ({
  name, mic: true, cam: false, screen, music: false, sound: false, clip, deaf: false, host: false, ident: null, avatar: '',
});

class FakeClip implements RunningClip {
  running = false;
  seconds = 0;
  /**
   * Null means nothing can be saved yet, which `saveMoment` answers with the "still gathering"
   * toast.
   */
  bytes: Uint8Array | null = null;
  start(): void {
    this.running = true;
  }
  snapshot(): Uint8Array | null {
    return this.bytes;
  }
  stop(): void {
    this.running = false;
  }
}

/**
 * `over` is spread last, so a test can replace a single dependency and keep the rest.
 */
function world(over: Partial<MomentsDeps> = {}) {
  const st = { inCall: true, myId: 'me', screen: false, members: new Map<string, MemberInfo>() } as unknown as RoomState;
  st.members.set('me', info('Я', false, false));
  const buffers = new Map<string, RunningClip>();
  const made: FakeClip[] = [];
  const log: string[] = [];
  const s = { clips: true, allowClips: false };
  const track = { kind: 'video' } as MediaStreamTrack;
  const stream = { getVideoTracks: () => [track], getAudioTracks: () => [] } as unknown as MediaStream;
  const deps: MomentsDeps = {
    current: () => st,
    supported: true,
    settings: () => s,
    // Writes into the same object that `settings` returns, so the new value is seen at the next
    // read.
    saveSettings: (p) => Object.assign(s, p),
    buffers: () => buffers,
    stream: (_st, id) => (id === 'me' ? null : stream),
    audioContext: () => ({}) as AudioContext,
    makeBuffer: () => {
      const c = new FakeClip();
      made.push(c);
      return c;
    },
    // The member's name picks the outcome: one name gets a failure result, any other a file path
    // built from the name.
    saveClip: async (_bytes, name): Promise<Result<{ file: string }>> => (name === 'Плохой' ? { ok: false, error: 'нет', code: 'disk-failed' } : { ok: true, file: `/clips/${name}.mp4` }),
    showClip: (file) => void log.push('show ' + file),
    showButton: (_st, id, on) => void log.push(`button ${id} ${on}`),
    toast: (t) => void log.push('toast ' + t),
    callSound: (k) => void log.push('sound ' + k),
    sysAction: (text, label, action) => {
      log.push(`line ${text} [${label}]`);
      // Runs the line's action at once, as if it had been clicked, so the "show" entry follows its
      // line in the log.
      action();
    },
    announce: () => void log.push('announce'),
    settingsChanged: () => void log.push('settings'),
    log: () => {},
    ...over,
  };
  return { st, s, buffers, made, log, m: createMoments(deps) };
}

describe('who is buffered', () => {
  it('only members sharing with permission, with the feature on, never oneself; stopping hides the button', () => {
    const w = world();
    w.st.members.set('b', info('Борис', true, false));
    w.m.syncClip(w.st, 'b');
    expect(w.made).toHaveLength(0);
    w.st.members.set('b', info('Борис', true, true));
    w.m.syncClip(w.st, 'b');
    // The second sync finds a running buffer and returns early, so still only one has been made.
    w.m.syncClip(w.st, 'b');
    expect(w.made).toHaveLength(1);
    expect(w.m.running(w.st, 'b')).toBe(true);
    w.st.members.set('me', info('Я', true, true));
    w.m.syncClip(w.st, 'me');
    expect(w.made).toHaveLength(1);
    // Changing the setting stops nothing by itself; the buffer ends when `syncAllClips` finds it
    // no longer wanted.
    w.s.clips = false;
    w.m.syncAllClips();
    expect(w.made[0]!.running).toBe(false);
    // The first, refused sync left no entry: the button is hidden only when there was a buffer to
    // stop.
    expect(w.log).toEqual(['button b true', 'button b false']);
  });

  it('does nothing where buffers cannot run', () => {
    const w = world({ supported: false });
    w.st.members.set('b', info('Борис', true, true));
    w.m.syncClip(w.st, 'b');
    expect(w.made).toHaveLength(0);
  });
});

describe('saving a moment', () => {
  it.each([
    ['someone shares without permission', true, 'toast Показывающий не разрешил сохранять демонстрацию'],
    ['nobody shares', false, 'toast Сейчас никто не показывает экран'],
  ])('with no buffer: %s', async (_, sharing, want) => {
    const w = world();
    w.st.members.set('b', info('Борис', sharing, false));
    await w.m.saveMoment();
    expect(w.log).toEqual([want]);
  });

  it('saves everyone buffered in turn: still gathering, saved with sound, line and file, a failed save', async () => {
    const w = world();
    for (const [id, name] of [['a', 'Аня'], ['b', 'Борис'], ['c', 'Плохой']] as const) {
      w.st.members.set(id, info(name, true, true));
      w.m.syncClip(w.st, id);
    }
    // Buffers are made in member order, so index 1 is Борис and index 2 the member whose save
    // fails. Index 0 keeps null bytes.
    w.made[1]!.bytes = new Uint8Array([1]);
    w.made[1]!.seconds = 31.6;
    w.made[2]!.bytes = new Uint8Array([2]);
    // Empties the array in place, dropping the button entries from the setup; the dependencies
    // keep writing to this same array.
    w.log.length = 0;
    await w.m.saveMoment();
    // A member who cannot be saved does not end the loop: the first gets a toast, the second the
    // full sequence, the third the failure toast.
    expect(w.log).toEqual([
      'toast Подожди пару секунд: момент ещё собирается',
      'sound done',
      'toast Момент сохранён (32 сек)',
      'line Сохранён момент: стрим Борис. [Показать файл]',
      'show /clips/Борис.mp4',
      'toast Не удалось сохранить момент',
    ]);
  });

  it('does nothing outside a call', async () => {
    const w = world();
    (w.st as { inCall: boolean }).inCall = false;
    await w.m.saveMoment();
    expect(w.log).toEqual([]);
  });
});

describe('one\'s own permission', () => {
  it('is stored and announced only while sharing in a call', () => {
    const w = world();
    w.m.setAllowClips(true);
    expect(w.s.allowClips).toBe(true);
    (w.st as { screen: boolean }).screen = true;
    w.m.setAllowClips(false);
    expect(w.s.allowClips).toBe(false);
    // The first call happens while not sharing, so it only refreshes the settings; the second adds
    // the announcement.
    expect(w.log).toEqual(['settings', 'settings', 'announce']);
  });
});
