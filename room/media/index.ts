// The call media of the page: one record made once (`createCallMedia`), whose operations the room
// protocol (as its `RoomMedia`), the call screen, the settings window and the tray call.
import type { RoomMedia } from '../protocol/room-env';
import type { RoomState } from '../protocol/room-state';
import { attachStream, dropMember } from './attach';
import { answerCall, flushPending, handleIncomingCall, startCall } from './calls';
import type { MediaCall } from './media-call';
import type { MediaEnv } from './media-env';
import { startKeys, syncClipKey, syncPtt, keyBound } from './global-keys';
import { applyTracksAll, pushTracks, setupMedia } from './local';
import { applyMicGate, startGate, type LevelClock } from './mic-gate';
import type { MediaPage } from './media-page';
import { createPttKey } from './ptt';
import { applySpeaker, applySpeakerAll } from './speaker';
import { endMedia, MEDIA, mediaOf, type PlayerElement } from './media-state';
import { stopScreen, switchCam, switchMic, toggleCam, toggleDeaf, toggleMic, toggleMusic, toggleScreen } from './toggles';

export interface CallMedia extends RoomMedia {
  readonly page: MediaPage;
  /** Asks the host for global keys and arms push-to-talk; once at page start. */
  startKeys(): Promise<void>;
  answerCall(st: RoomState, call: MediaCall): void;
  attachStream(st: RoomState, id: string, stream: MediaStream): void;
  /** The gate's 20 ms clock, from `enterCall`; the call's shared clock, running `levels` first on each tick. */
  startGate(st: RoomState, levels?: LevelClock): void;
  toggleMic(st: RoomState): void;
  toggleDeaf(st: RoomState): void;
  toggleCam(st: RoomState): Promise<void>;
  toggleScreen(st: RoomState): Promise<void>;
  stopScreen(st: RoomState): void;
  toggleMusic(st: RoomState): Promise<void>;
  switchMic(st: RoomState): Promise<void>;
  switchCam(st: RoomState): Promise<void>;
  pushTracks(st: RoomState): void;
  applyTracksAll(st: RoomState): void;
  applyMicGate(st: RoomState): void;
  applySpeaker(el: PlayerElement): void;
  applySpeakerAll(st: RoomState): void;
  syncPtt(): void;
  syncClipKey(): void;
  keyBound(target: unknown, key: unknown): void;
  /** Whether the push-to-talk key counts as held now (the mic button's lit ring). */
  pttHeld(): boolean;
}

export function createCallMedia(env: MediaEnv): CallMedia {
  const page: MediaPage = {
    env,
    hotkeys: false,
    ptt: createPttKey(
      () => env.settings().pttDelay,
      () => applyMicGate(page, env.current()),
    ),
  };
  return {
    page,
    startKeys: () => startKeys(page),
    setupMedia: (st) => setupMedia(page, st),
    startCall: (st, id) => startCall(page, st, id),
    flushPending: (st, id) => flushPending(page, st, id),
    incomingCall: (st, call) => handleIncomingCall(page, st, call),
    answerCall: (st, call) => answerCall(page, st, call),
    attachStream: (st, id, stream) => attachStream(page, st, id, stream),
    dropMember: (st, id) => dropMember(page, st, id),
    // The record ends with the room's scope; this ends one still held (a room never torn down).
    teardown: (st) => {
      const m = st.parts.peek(MEDIA);
      if (m) endMedia(m);
    },
    soundSent: (st) => mediaOf(st).sysAudioTrack !== null,
    clipAllowed: () => env.settings().allowClips === true,
    startGate: (st, levels) => startGate(page, st, levels),
    toggleMic: (st) => toggleMic(page, st),
    toggleDeaf: (st) => toggleDeaf(page, st),
    toggleCam: (st) => toggleCam(page, st),
    toggleScreen: (st) => toggleScreen(page, st),
    stopScreen: (st) => stopScreen(page, st),
    toggleMusic: (st) => toggleMusic(page, st),
    switchMic: (st) => switchMic(page, st),
    switchCam: (st) => switchCam(page, st),
    pushTracks: (st) => pushTracks(page, st),
    applyTracksAll: (st) => applyTracksAll(page, st),
    applyMicGate: (st) => applyMicGate(page, st),
    applySpeaker: (el) => applySpeaker(page, el),
    applySpeakerAll: (st) => applySpeakerAll(page, st),
    syncPtt: () => syncPtt(page),
    syncClipKey: () => syncClipKey(page),
    keyBound: (target, key) => keyBound(page, target, key),
    pttHeld: () => page.ptt.held,
  };
}
