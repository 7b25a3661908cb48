// The live indicators of a call: speaking marks and glow, volumes, ping, overlay and tray.
import type { MemberInfo, RoomState } from '../protocol/room-state';
import { speakingPage, type SpeakingEnv, type SpeakingPage } from './speaking-env';
import { listenTray, syncOverlay, syncTray, type TrayHandlers } from './host-records';
import type { LevelClock } from '../media/mic-gate';
import { startAudioLevels, syncAudioLevels } from './audio-levels';
import { levelTick } from './loop';
import levelWorkletUrl from './level-worklet.ts?worker&url';
import { pollPings, startPing } from './ping';
import { keptVolume, rememberVolume, setScreenVolume, setVoiceVolume } from './volumes';
import { watchLevel } from './watchers';

export interface CallIndicators {
  readonly page: SpeakingPage;
  watchLevel(st: RoomState, id: string, track: MediaStreamTrack): void;
  /** The speaking marks' side of the call's shared clock (the gate's), for this room state. */
  levelTick(st: RoomState): LevelClock;
  syncOverlay(): void;
  syncTray(): void;
  setVoiceVolume(st: RoomState, id: string, v: number): void;
  setScreenVolume(st: RoomState, id: string, v: number): void;
  rememberVolume(st: RoomState, id: string): void;
  keptVolume(info: MemberInfo | undefined): number | null;
  pollPings(st: RoomState): Promise<void>;
  /** The 2000 ms ping poll, from `enterCall`. */
  startPing(st: RoomState): void;
  listenTray(handlers: TrayHandlers): void;
}

export function createIndicators(env: SpeakingEnv, newStream: (tracks: MediaStreamTrack[]) => MediaStream): CallIndicators {
  const page = speakingPage(env);
  return {
    page,
    watchLevel: (st, id, track) => watchLevel(st, id, track, newStream),
    levelTick: (st) => ({ tick: levelTick(page, st), toAudio: (gate) => startAudioLevels(page, st, gate, levelWorkletUrl) }),
    syncOverlay: () => syncOverlay(page),
    // the tray is sent after every redraw of members and controls: when a mic flag may have changed
    syncTray: () => {
      syncAudioLevels(env.current());
      syncTray(page);
    },
    setVoiceVolume: (st, id, v) => setVoiceVolume(page, st, id, v),
    setScreenVolume: (st, id, v) => setScreenVolume(page, st, id, v),
    rememberVolume: (st, id) => rememberVolume(page, st, id),
    keptVolume: (info) => keptVolume(page, info),
    pollPings: (st) => pollPings(page, st),
    startPing: (st) => startPing(page, st),
    listenTray: (handlers) => listenTray(page, handlers),
  };
}
