// Numbers of file transfer: sizes of what is in flight, and every timer of offers, resumes and pacing.

export { FILE_LABEL } from '../room/protocol/constants';
/** Largest binary message. */
export const FILE_CHUNK = 64 * 1024;
/** Most bytes sent but not yet confirmed written. */
export const FILE_WINDOW = 16 * 1024 * 1024;
/** Most bytes waiting in the channel's send buffer. */
export const FILE_BUFFER = 2 * 1024 * 1024;
/** The receiver writes once this much has gathered. */
export const WRITE_BLOCK = 1024 * 1024;

export const OFFER_MS = 60000;
/** The sender gives up on an unanswered offer this much later than the receiver would expire it. */
export const OFFER_GRACE_MS = 3000;
export const REFUSED_MS = 60000;
export const RESUME_MS = 60000;
/** The receiver waits this much longer than the sender tries. */
export const RESUME_GRACE_MS = 10000;
/** Pause after a drop before connecting again, and how long an attempt may take. */
export const RECONNECT_MS = 2000;
export const ATTEMPT_MS = 6000;
/** A connection is closed this long after its transfer ended, so a last message can leave. */
export const CLOSE_DELAY_MS = 300;

/** Direct-route proof: tries and the pause between them. */
export const ROUTE_TRIES = 20;
export const ROUTE_TRY_MS = 200;

export const RATE_START = 4 * 1024 * 1024;
export const RATE_MIN = 256 * 1024;
export const RATE_MAX = 120 * 1024 * 1024;
export const RATE_ROUND_MS = 1500;
export const RATE_DOWN = 0.6;
export const RATE_UP = 1.3;
/**
 * Until the call's audio first suffers, the rate doubles every delivery round in which what the
 * receiver confirmed kept up with it (at least this share): a clean path is found in a second or
 * two, not in the gentle steps that follow the first sign of trouble.
 */
export const DELIVERY_ROUND_MS = 300;
export const RATE_FAST_UP = 2;
export const KEPT_UP = 0.8;
/** Audio loss above this fraction crowds the line. */
export const LOSS_LIMIT = 0.02;
export const DELAY_MARGIN_MS = 40;

/** The pacer earns at most this much burst after an idle moment, and sleeps only when this far ahead. */
export const BURST_MS = 200;
export const SLEEP_AHEAD_MS = 4;
/** Pause of the sending loop while the window or the send buffer is full. */
export const FULL_WAIT_MS = 10;

/** Panels: sample period, the shortest span a speed sample is taken over, smoothing, removal. */
export const PANEL_TICK_MS = 500;
export const SAMPLE_MIN_S = 0.4;
export const SPEED_KEEP = 0.6;
export const PANEL_REMOVE_MS = 8000;

/** Transfer ids: this many characters of the room-code alphabet. */
export const TID_LENGTH = 12;
