// A joining member places its calls and opens the call screen in the same step. Drawing the screen
// takes the main thread for tens of milliseconds, and the browser hands each new offer back on
// that thread: drawn first, the screen would hold every offer back for as long as it takes. So
// the screen is drawn once the calls' offers have been set (they leave right then), which the
// answering members' work then overlaps.

/** The part of a call's peer connection this needs. */
export interface OfferingConnection {
  readonly signalingState: string;
  readonly localDescription: unknown;
  addEventListener(type: 'signalingstatechange', fn: () => void): void;
  removeEventListener(type: 'signalingstatechange', fn: () => void): void;
}

/** Longest wait for the offers: a call that fails to make one does not hold the screen back. */
export const OFFER_WAIT_MS = 400;

/** A connection still making its first offer. */
export const offering = (pc: OfferingConnection): boolean => pc.signalingState === 'stable' && !pc.localDescription;

export interface AfterOffersEnv {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * Runs `then` once every connection still making its first offer has set it, or after
 * OFFER_WAIT_MS; at once when none is. Runs it in a task of its own, after the one that set the
 * last offer, so the offer is sent first. Answers a function that cancels it.
 */
export function afterOffers(pcs: readonly OfferingConnection[], then: () => void, env: AfterOffersEnv = globalThis): () => void {
  const waiting = pcs.filter(offering);
  if (waiting.length === 0) {
    then();
    return () => undefined;
  }
  let done = false;
  let left = waiting.length;
  const unhook: (() => void)[] = [];
  /** Ends the wait; answers whether it was still running. */
  const stop = (): boolean => {
    if (done) return false;
    done = true;
    env.clearTimeout(cap);
    for (const u of unhook) u();
    return true;
  };
  const finish = (): void => {
    if (stop()) then();
  };
  const cap = env.setTimeout(finish, OFFER_WAIT_MS);
  for (const pc of waiting) {
    const changed = (): void => {
      if (offering(pc)) return;
      pc.removeEventListener('signalingstatechange', changed);
      left -= 1;
      if (left === 0) env.setTimeout(finish, 0);
    };
    pc.addEventListener('signalingstatechange', changed);
    unhook.push(() => pc.removeEventListener('signalingstatechange', changed));
  }
  return () => void stop();
}
