// Numbers of the room protocol: sizes, labels and every timer of the door, the host and the hand-over.
import { MAX_MEMBERS } from '../../common/wire/room';

export const HOST_LABEL = 'tevra-host';
export const CONTROL_LABEL = 'tevra-control';
export const FILE_LABEL = 'tevra-file';
export const SCHEME = 'tevra://';

export const BEAT_MS = 2000;
export const MEMBER_SILENCE_MS = 12000;
export const HOST_SILENCE_MS = 7000;
export const DOOR_RETRY_MS = 1000;
/** After this many failed claims in a row the retry pause is five times as long. */
export const DOOR_SLOW_AFTER = 30;
export const DOOR_SLOW_FACTOR = 5;
export const CHAT_LOG = 30;

/** How long a host that found the door taken waits for the holder's welcome. */
export const DOOR_BUSY_WAIT_MS = 4000;
/** An incoming host-label connection not registered to its peer by then is closed. */
export const UNREGISTERED_LIMIT_MS = 15000;
/** A refused connection is closed this long after `denied`. */
export const REFUSAL_CLOSE_MS = 500;
/** A kicked member is removed this long after `kicked`. */
export const KICK_DELAY_MS = 300;
/** Pause before reconnecting to signalling after it dropped. */
export const SIGNAL_RECONNECT_MS = 1500;
/**
 * Each reconnect that fails doubles the pause, up to this: a server that is down for a while is
 * asked every 15 s (one presence period), not every 1.5 s by every member at once.
 */
export const SIGNAL_RECONNECT_MAX_MS = 15000;
/**
 * Incoming host-label connections not yet registered to a member, per room: a full room's
 * members coming back after a hand-over (7) plus as many newcomers and seekers at the same
 * moment. Each one is a WebRTC peer connection; beyond this they are closed at once.
 */
export const UNREGISTERED_MAX = 2 * MAX_MEMBERS;

export const HOST_TRY_MS = 8000;
export const REJOIN_WAIT_MS = 25000;
export const KNOCK_RETRY_MS = 1500;
/**
 * A guest knocks while its media are set up; a door's answer older than this once they are ready
 * (a permission prompt, say) is asked for again, since the host may have changed meanwhile.
 */
export const DOOR_ANSWER_FRESH_MS = 2000;
/**
 * A guest whose named host has not let it in after this long asks the door again: a hung host
 * keeps its socket open for a while, and the door may by then name the member that took over.
 */
export const HOST_ANSWER_MS = 6000;
export const PRESENCE_MS = 15000;
/** A guest not in the call by then gives up. */
export const JOIN_LIMIT_MS = 20000;
/** Pause before asking a candidate again that does not know the host yet. */
export const CANDIDATE_RETRY_MS = 1000;
/** The shortest time a candidate is given, even when the deadline is nearer. */
export const CANDIDATE_MIN_MS = 1000;
/** Leaving tears the room down this long after the goodbye. */
export const LEAVE_DELAY_MS = 250;

/** Chat rate window: at most 8 lines per 5000 ms per member. */
export const CHAT_RATE = { max: 8, windowMs: 5000 } as const;
/**
 * A guest's window on chat lines from its host: what a host that keeps the member window can relay
 * (8 members, each at most 8 lines per 5000 ms, itself included); lines beyond it are a flood and
 * dropped, so a hostile host cannot bury a guest's page in lines.
 */
export const HOST_CHAT_RATE = { max: MAX_MEMBERS * CHAT_RATE.max, windowMs: CHAT_RATE.windowMs } as const;
/** State rate window: at most 20 state messages per 5000 ms per member. */
export const STATE_RATE = { max: 20, windowMs: 5000 } as const;

// Sizes of what peers say are the wire's.
export { CHAT_MAX, MAX_MEMBERS, PEER_ID_MAX, REASON_MAX } from '../../common/wire/room';
