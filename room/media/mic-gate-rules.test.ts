/*
 * Checks when the microphone gate opens, closes and applies, and how the push-to-talk key behaves
 * around its release delay. The gate half feeds level curves and made-up timestamps straight into
 * the pure rules, so no clock is involved. The key half swaps in fake timers and moves them by
 * hand. The expected times depend on the gate's hold and scale constants and shift when those
 * change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { gateInForce, gateStep, mayTransmit, type GateState } from './mic-gate-rules';
import { createPttKey } from './ptt';

/** Runs the gate on a 20 ms tick over a level curve; answers when it opened and closed. */
function run(level: (t: number) => number, mark: number, until: number) {
  // Zero means never loud, which is why the simulated time starts at 1000 and not at 0.
  const g: GateState = { gateOpen: false, gateOpenAt: 0 };
  const events: [number, boolean][] = [];
  // `gateStep` changes `g` itself and answers true only on a flip, so the list holds transitions,
  // not ticks.
  for (let t = 1000; t <= until; t += 20) if (gateStep(g, level(t), mark, t)) events.push([t, g.gateOpen]);
  return events;
}

describe('microphone gate', () => {
  it('at mark 30 opens when the level passes 0.05 and closes 350 ms after it falls below', () => {
    // loud from 1100 to 1500 (last loud tick 1480), quiet after
    const level = (t: number) => (t >= 1100 && t < 1500 ? 0.06 : 0.01);
    expect(run(level, 30, 3000)).toEqual([
      [1100, true],
      [1840, false], // 1820 is 340 ms after the last loud tick at 1480: still open
    ]);
  });

  it('a level exactly at the mark does not open it; a short dip inside the hold keeps it open', () => {
    // The comparison is strict: 30 gives 0.05, and a level equal to it never counts as loud.
    expect(run(() => 0.05, 30, 2000)).toEqual([]);
    // The loud tick at 1300 restarts the hold: 1640 is 340 ms later and still open, 1660 is 360 ms
    // later and shut. Without it the gate would close at 1360.
    const dip = (t: number) => (t === 1000 || t === 1300 ? 0.2 : 0);
    expect(run(dip, 30, 2000)).toEqual([
      [1000, true],
      [1660, false],
    ]);
  });

  // Each later row changes one condition of the first, so each condition alone is shown to switch
  // the gate off.
  it.each([
    [30, 'voice', false, true],
    [0, 'voice', false, false],
    [30, 'ptt', false, false],
    [30, 'voice', true, false],
  ] as const)('mark %i, mode %s, music %s: in force %s', (mark, mode, music, want) => {
    expect(gateInForce(mark, mode, music)).toBe(want);
  });

  it.each([
    ['ptt held', { mode: 'ptt', pttHeld: true, inForce: false, gateOpen: false }, true],
    ['ptt released, gate open', { mode: 'ptt', pttHeld: false, inForce: false, gateOpen: true }, false],
    ['voice, gate not in force', { mode: 'voice', pttHeld: false, inForce: false, gateOpen: false }, true],
    ['voice, in force and shut', { mode: 'voice', pttHeld: false, inForce: true, gateOpen: false }, false],
    ['voice, in force and open', { mode: 'voice', pttHeld: false, inForce: true, gateOpen: true }, true],
  ] as const)('may transmit: %s', (_n, x, want) => {
    expect(mayTransmit(x)).toBe(want);
  });
});

describe('push-to-talk release delay', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('stays held for the delay after release; a press within it keeps it held without a gap', () => {
    // Records `held` as the callback sees it, so the key must update its state before reporting.
    const flips: boolean[] = [];
    const key = createPttKey(
      () => 200,
      () => flips.push(key.held),
    );
    key.press(true);
    expect(key.held).toBe(true);
    key.press(false);
    vi.advanceTimersByTime(199);
    expect(key.held).toBe(true);
    // Must cancel the timer with 1 ms left; otherwise the next 500 ms would release the key.
    key.press(true); // pressed again within the delay
    vi.advanceTimersByTime(500);
    expect(key.held).toBe(true);
    key.press(false);
    vi.advanceTimersByTime(200);
    expect(key.held).toBe(false);
    // Both presses report, the second while already held; the cancelled release reports nothing.
    expect(flips).toEqual([true, true, false]);
  });

  it('reads the delay at each release, and re-arming drops a pending release', () => {
    let delay = 50;
    const key = createPttKey(
      () => delay,
      () => undefined,
    );
    key.press(true);
    key.press(false);
    vi.advanceTimersByTime(50);
    expect(key.held).toBe(false);
    delay = 400;
    key.press(true);
    key.press(false);
    vi.advanceTimersByTime(399);
    expect(key.held).toBe(true);
    // With 1 ms still to run, the reset releases the key at once and clears the timer.
    key.reset();
    expect(key.held).toBe(false);
    key.press(true);
    vi.advanceTimersByTime(1000); // the dropped release never fires
    expect(key.held).toBe(true);
  });
});
