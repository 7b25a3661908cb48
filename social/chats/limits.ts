// How long chat invitations, asks and the like stay good, how many records an ask may bring, and
// where a chat's history is kept.

export const INVITE_KEEP = 14 * 86_400_000;
export const REKEY_MS = 500;
export const REASON_MAX = 60;
export const COMMENT_MAX = 1000;
export const historyFile = (id: string): string => `chat/${id}`;
/** How long an ask stays open for the gives that answer it (they come in parts, over the server). */
export const ASK_OPEN_MS = 2 * 60_000;
/**
 * Own devices answer an ask to the own code each on its own: a computer and its one linked phone,
 * each with up to a batch.
 */
export const OWN_DEVICES = 2;
/** A given record may be dated this far past now: clocks are server-adjusted but not exact. */
export const GIVE_FUTURE_MS = 5 * 60_000;
/** An asker that wants to be asked back is asked back at most this often per chat. */
export const BACK_ASK_MS = 10 * 60_000;
