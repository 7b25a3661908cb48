// Wrong room passwords said over data connections. The server's door bounds guesses made through it,
// but a stranger who learned a member's peer id can skip the door and send `join` straight to that
// member. Every member that judges a password counts the wrong ones per peer, per device (when the
// server named it) and, where no device can be told apart, for all of them together; past a
// bound the sender is refused for the rest of the window whatever it says, so a refusal tells it
// nothing about the password. Members already listed are never held up by strangers' guesses.
import type { RateWindow } from './room-state';

/**
 * Bounds within `windowMs` from the first wrong try. Our own client never sends a wrong password
 * over a data connection (the door checked the same password first), so only guessing spends
 * them: three per peer id, five per device (it may hold four live peer ids), and five shared by
 * every try no device can be named for (a guest cannot ask the server; the server did not answer
 * the host). Ten minutes is the server's window for wrong proofs.
 */
export const WRONG_TRIES = { peer: 3, device: 5, unknown: 5, windowMs: 10 * 60_000 } as const;
/** Past this many windows the expired ones are pruned; live ones are bounded by the ids a stranger can get. */
const PRUNE_AT = 256;

/** Who a try comes from: its peer id, and its device as the server tagged it ('' when unknown). */
export interface Guesser {
  peer: string;
  /** null: a listed member, judged by its peer id alone. */
  device: string | null;
}

function keysOf(g: Guesser): [string, number][] {
  const keys: [string, number][] = [[`peer:${g.peer}`, WRONG_TRIES.peer]];
  if (g.device === null) return keys;
  keys.push(g.device ? [`device:${g.device}`, WRONG_TRIES.device] : ['unknown', WRONG_TRIES.unknown]);
  return keys;
}

const live = (w: RateWindow | undefined, now: number): w is RateWindow => !!w && now - w.at <= WRONG_TRIES.windowMs;

/** True while any of the guesser's bounds is spent. */
export function guessesSpent(windows: Map<string, RateWindow>, g: Guesser, now: number): boolean {
  return keysOf(g).some(([key, max]) => {
    const w = windows.get(key);
    return live(w, now) && w.n >= max;
  });
}

/** Counts one wrong password against each of the guesser's bounds. */
export function countWrong(windows: Map<string, RateWindow>, g: Guesser, now: number): void {
  if (windows.size >= PRUNE_AT) for (const [key, w] of windows) if (!live(w, now)) windows.delete(key);
  for (const [key] of keysOf(g)) {
    const w = windows.get(key);
    if (live(w, now)) w.n += 1;
    else windows.set(key, { at: now, n: 1 });
  }
}
