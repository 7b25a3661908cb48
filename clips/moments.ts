// Saved moments in a call: which members are buffered (`syncClip`), saving one or everyone's last
// 30 s (`saveMoment`), one's own permission (`setAllowClips`), and the buffers a complaint reads.
import type { Result } from '../common/bridge';
import type { RunningClip } from '../room/media/media-state';
import type { RoomState, RoomView } from '../room/protocol/room-state';
import { CLIP_FALLBACK_NAME } from './clip-constants';
import { MOMENT_TEXT } from './moment-texts';

export interface MomentsDeps {
  /** The room state now; operations for another do nothing. */
  current(): RoomState;
  /** Whether buffers can run here at all (frame access and a recorder type). */
  supported: boolean;
  settings(): { clips: boolean; allowClips: boolean };
  saveSettings(patch: { allowClips: boolean }): void;
  /** The room state's buffers by member id (they go with the room at teardown). */
  buffers(st: RoomView): Map<string, RunningClip>;
  /** A member's arrived stream and the call's audio context. */
  stream(st: RoomView, id: string): MediaStream | null;
  audioContext(st: RoomView): AudioContext | null;
  makeBuffer(video: MediaStreamTrack, audio: MediaStreamTrack[], ctx: AudioContext): RunningClip;
  saveClip: ((bytes: Uint8Array, name: string) => Promise<Result<{ file: string }>>) | null;
  showClip: ((file: string) => void) | null;
  /** The member's tile shows its clip button or not. */
  showButton(st: RoomView, id: string, on: boolean): void;
  toast(text: string): void;
  callSound(kind: string): void;
  sysAction(text: string, label: string, action: () => void): void;
  /** Own state flags changed while sharing: tell the room. */
  announce(st: RoomState): void;
  /** The settings window shows the settings again. */
  settingsChanged(): void;
  log(...args: unknown[]): void;
}

export interface Moments {
  /** Buffers can run on this page. */
  readonly supported: boolean;
  syncClip(st: RoomState, id: string): void;
  stopClip(st: RoomState, id: string): void;
  syncAllClips(): void;
  saveMoment(onlyId?: string): Promise<void>;
  setAllowClips(on: boolean): void;
  running(st: RoomView, id: string): boolean;
  snapshot(st: RoomView, id: string): Uint8Array | null;
}

export function createMoments(d: MomentsDeps): Moments {
  const running = (st: RoomView, id: string): boolean => d.buffers(st).get(id)?.running === true;

  function wanted(st: RoomView, id: string): boolean {
    const info = st.members.get(id);
    return d.supported && d.settings().clips && id !== st.myId && !!info?.screen && !!info.clip && d.stream(st, id) !== null;
  }

  function stopClip(st: RoomState, id: string): void {
    const map = d.buffers(st);
    const b = map.get(id);
    if (b) {
      map.delete(id);
      try {
        b.stop();
      } catch (e) {
        d.log('clip:', e);
      }
    }
    d.showButton(st, id, false);
  }

  function syncClip(st: RoomState, id: string): void {
    if (!wanted(st, id)) {
      if (d.buffers(st).has(id)) stopClip(st, id);
      return;
    }
    if (running(st, id)) return;
    const stream = d.stream(st, id);
    const video = stream?.getVideoTracks()[0];
    const ctx = d.audioContext(st);
    if (!stream || !video || !ctx) return;
    try {
      const b = d.makeBuffer(video, stream.getAudioTracks(), ctx);
      b.start();
      d.buffers(st).set(id, b);
      d.showButton(st, id, true);
    } catch (e) {
      d.log('clip: start', e);
    }
  }

  function syncAllClips(): void {
    const st = d.current();
    if (!st.inCall) return;
    for (const id of st.members.keys()) if (id !== st.myId) syncClip(st, id);
  }

  async function saveMoment(onlyId?: string): Promise<void> {
    const st = d.current();
    if (!st.inCall) return;
    const ids = onlyId !== undefined ? [onlyId] : [...d.buffers(st).keys()].filter((id) => running(st, id));
    if (ids.length === 0) {
      const someoneShares = [...st.members].some(([id, m]) => id !== st.myId && m.screen);
      d.toast(someoneShares ? MOMENT_TEXT.notAllowed : MOMENT_TEXT.nobodyShares);
      return;
    }
    for (const id of ids) {
      if (d.current() !== st) return;
      const b = d.buffers(st).get(id);
      const bytes = b?.snapshot() ?? null;
      if (!b || !bytes) {
        d.toast(MOMENT_TEXT.gathering);
        continue;
      }
      const seconds = Math.round(b.seconds);
      const name = st.members.get(id)?.name || CLIP_FALLBACK_NAME;
      let answer: Result<{ file: string }> | null = null;
      try {
        answer = d.saveClip ? await d.saveClip(bytes, name) : null;
      } catch (e) {
        d.log('clip: save', e);
      }
      if (!answer || !answer.ok || typeof answer.file !== 'string') {
        d.toast(MOMENT_TEXT.saveFailed);
        continue;
      }
      const file = answer.file;
      d.callSound('done');
      d.toast(MOMENT_TEXT.saved(seconds));
      if (d.current() === st) d.sysAction(MOMENT_TEXT.savedLine(name), MOMENT_TEXT.showFile, () => d.showClip?.(file));
    }
  }

  function setAllowClips(on: boolean): void {
    d.saveSettings({ allowClips: on });
    d.settingsChanged();
    const st = d.current();
    if (st.inCall && st.screen) d.announce(st);
  }

  return {
    supported: d.supported,
    syncClip,
    stopClip,
    syncAllClips,
    saveMoment,
    setAllowClips,
    running,
    snapshot: (st, id) => (running(st, id) ? (d.buffers(st).get(id)?.snapshot() ?? null) : null),
  };
}
