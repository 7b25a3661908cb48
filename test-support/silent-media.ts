// A media side that sends and plays nothing: for running the room protocol alone (protocol tests,
// the bare room page of the browser tests).
import type { RoomMedia } from '../room/protocol/room-env';

export function silentMedia(over: Partial<RoomMedia> = {}): RoomMedia {
  return {
    setupMedia: async () => undefined,
    startCall: () => undefined,
    flushPending: () => undefined,
    incomingCall: () => undefined,
    dropMember: () => undefined,
    teardown: () => undefined,
    soundSent: () => false,
    clipAllowed: () => false,
    ...over,
  };
}
