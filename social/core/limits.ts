// How often the social core saves, announces, pings and reconnects, and how long it waits.

export const SAVE_MS = 200;
export const VIEW_MS = 30;
export const PING_MS = 25_000;
export const SILENCE_MS = 60_000;
export const BACKOFF_FIRST_MS = 1000;
export const BACKOFF_MAX_MS = 30_000;
export const WAIT_MS = 8000;
/** The stored clock offset is rewritten only when the new one is further away than this. */
export const CLOCK_KEEP_MS = 1000;
export const UPDATE_MAX = 20;
