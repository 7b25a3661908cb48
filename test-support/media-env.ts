// A call media environment with no devices, players or screen behind it: each test overrides the
// parts it drives.
import { DEFAULTS, type Settings } from '../page/settings';
import type { RoomState } from '../room/protocol/room-state';
import type { MediaEnv, MediaPlatform, MediaUi } from '../room/media/media-env';

/**
 * The two groups are partial in their own right, so a test can replace one function of `platform`
 * and keep the others.
 */
export interface MediaEnvParts extends Partial<Omit<MediaEnv, 'platform' | 'ui'>> {
  platform?: Partial<MediaPlatform>;
  ui?: Partial<MediaUi>;
}

const noop = (): undefined => undefined;

export function bareMediaEnv(st: () => RoomState, parts: MediaEnvParts = {}): MediaEnv {
  // The spread copies only the top level, so `friendVolumes` gets its own object; otherwise
  // environments would share the one in DEFAULTS.
  const settings: Settings = { ...DEFAULTS, friendVolumes: {} };
  // Taken out so that the final `...rest` cannot replace the merged groups: `{ platform: { now: ()
  // => 5 } }` changes the clock, and `getUserMedia` still rejects.
  const { platform, ui, ...rest } = parts;
  return {
    current: st,
    // the room's flag operation, without a room around
    setFlags: (s, change) => void Object.assign(s, change),
    settings: () => settings,
    saveSettings: noop,
    bridge: null,
    platform: {
      getUserMedia: async () => {
        throw new Error('no devices');
      },
      getDisplayMedia: async () => {
        throw new Error('cancelled');
      },
      audioContext: () => null,
      makeCanvas: () => {
        throw new Error('no canvas here');
      },
      // The result carries just `tracks`; it has no MediaStream methods.
      newStream: (tracks) => ({ tracks }) as unknown as MediaStream,
      player: () => {
        throw new Error('no players here');
      },
      now: () => 0,
      ...platform,
    },
    placeCall: () => null,
    adoptCall: () => null,
    ui: { toast: noop, callSound: noop, tileStream: noop, tileFailed: noop, ownTile: noop, ownPanel: noop, stateChanged: noop, settingsChanged: noop, ...ui },
    ...rest,
  };
}
