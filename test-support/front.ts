// The front door's dependencies for tests that mount its screens alone: no room is active and
// nothing the links open exists; a test overrides what it looks at.
import type { FrontDeps } from '../front/front-deps';

export function inertFront(patch: Partial<FrontDeps> = {}): FrontDeps {
  return {
    room: { enter: () => undefined, active: () => false, leave: () => undefined, drop: () => undefined },
    me: { profile: () => null, apply: () => undefined, open: () => undefined },
    confirmBox: () => Promise.resolve(false),
    openSettings: () => undefined,
    openSoundCheck: () => undefined,
    openFeedback: () => undefined,
    startFriends: () => undefined,
    closeChat: () => undefined,
    compileFilter: () => undefined,
    ...patch,
  };
}
