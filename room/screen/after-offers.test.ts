/*
 * Drives afterOffers with fake connections and a fake clock, so both ways a wait can end, the last
 * offer and the time limit, are stepped through exactly. Each fake exposes its listeners, which
 * lets the tests check that none stay hooked once the wait is over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterOffers, OFFER_WAIT_MS, type OfferingConnection } from './after-offers';

/** A peer connection whose signalling state the test moves, firing the change as a browser does. */
function fakePc(signalingState = 'stable', localDescription: unknown = null) {
  const listeners = new Set<() => void>();
  const pc = {
    signalingState,
    localDescription,
    addEventListener: (_t: 'signalingstatechange', fn: () => void) => void listeners.add(fn),
    removeEventListener: (_t: 'signalingstatechange', fn: () => void) => void listeners.delete(fn),
    offer() {
      pc.signalingState = 'have-local-offer';
      pc.localDescription = { type: 'offer' };
      // Loops over a copy because a listener removes itself from the set while it runs.
      for (const fn of [...listeners]) fn();
    },
    listeners,
  };
  return pc satisfies OfferingConnection;
}

// The clock must be faked before afterOffers runs, since it takes its timers from globalThis.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('drawing the screen after the offers', () => {
  it.each([
    ['no calls', []],
    ['calls that have their offers already', [fakePc('have-local-offer', { type: 'offer' }), fakePc('stable', { type: 'answer' })]],
  ])('with %s it runs at once', (_what, pcs) => {
    const then = vi.fn();
    afterOffers(pcs, then);
    expect(then).toHaveBeenCalledTimes(1);
  });

  it('waits for every offer, then runs in a task after the one that set the last, once', () => {
    const [a, b] = [fakePc(), fakePc()];
    const then = vi.fn();
    afterOffers([a, b], then);
    a.offer();
    vi.advanceTimersByTime(10);
    expect(then).not.toHaveBeenCalled();
    b.offer();
    // The offer is sent right after its change is reported: not before this task ends.
    expect(then).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(then).toHaveBeenCalledTimes(1);
    expect([a.listeners.size, b.listeners.size]).toEqual([0, 0]);
    // Passing the limit afterwards shows that the wait's own timer cannot run `then` a second
    // time.
    vi.advanceTimersByTime(OFFER_WAIT_MS);
    expect(then).toHaveBeenCalledTimes(1);
  });

  it('does not wait past its limit for a call that never offers', () => {
    const [a, stuck] = [fakePc(), fakePc()];
    const then = vi.fn();
    afterOffers([a, stuck], then);
    a.offer();
    // One millisecond short of the limit, counted from the call: the offer from `a` neither ends
    // nor extends the wait.
    vi.advanceTimersByTime(OFFER_WAIT_MS - 1);
    expect(then).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(then).toHaveBeenCalledTimes(1);
    expect(stuck.listeners.size).toBe(0);
  });

  it('cancelled (the room left meanwhile), it never runs, even when the offers come', () => {
    const a = fakePc();
    const then = vi.fn();
    const cancel = afterOffers([a], then);
    cancel();
    a.offer();
    vi.advanceTimersByTime(OFFER_WAIT_MS * 2);
    expect(then).not.toHaveBeenCalled();
  });
});
