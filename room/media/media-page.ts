// The call media's page-wide record: its surroundings and what outlives a room (the push-to-talk
// key and whether the desktop host offers global keys).
import type { RoomState } from '../protocol/room-state';
import type { MediaEnv } from './media-env';
import type { MicMode } from './mic-gate-rules';
import type { PttKey } from './ptt';

export interface MediaPage {
  env: MediaEnv;
  ptt: PttKey;
  /** The host offers global keys (asked once at start). */
  hotkeys: boolean;
}

/** Push-to-talk needs the host's global keys; without them this run uses voice activation. */
export function micMode(mp: MediaPage): MicMode {
  return mp.env.settings().mode === 'ptt' && mp.hotkeys ? 'ptt' : 'voice';
}

export function live(mp: MediaPage, st: RoomState): boolean {
  return mp.env.current() === st;
}
