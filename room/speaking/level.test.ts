import { describe, expect, it } from 'vitest';
import { glowShown, glowStep, isVoice, meterLevel, rmsOf, speakingAt } from './level';

/** A 512-byte window of a square wave of the given byte amplitude around 128. */
const square = (amp: number) => Uint8Array.from({ length: 512 }, (_, i) => (i % 2 ? 128 + amp : 128 - amp));

describe('voice level', () => {
  it.each([
    ['silence', 0, 0],
    ['amplitude 4 of 128', 4, 4 / 128],
    ['full scale', 128, 1],
  ])('RMS of %s', (_n, amp, want) => {
    const bytes = amp === 128 ? new Uint8Array(512) : square(amp); // byte 0 is −1 at full scale
    expect(rmsOf(bytes)).toBeCloseTo(want, 9);
  });

  it('counts above 0.03 as voice; meters show min(1, RMS × 6)', () => {
    expect([isVoice(0.03), isVoice(0.031)]).toEqual([false, true]);
    expect(rmsOf(square(4))).toBeGreaterThan(0.03); // 4/128 = 0.03125
    expect(rmsOf(square(3))).toBeLessThan(0.03);
    expect([meterLevel(0.1), meterLevel(0.2), meterLevel(0)]).toEqual([0.6000000000000001, 1, 0]);
  });

  it('speaks for 300 ms after the last loud window, only with the mic on and sending', () => {
    const base = { loudAt: 1000, micOn: true, sending: true };
    expect(speakingAt({ ...base, now: 1299 })).toBe(true);
    expect(speakingAt({ ...base, now: 1300 })).toBe(false);
    expect(speakingAt({ ...base, now: 1100, micOn: false })).toBe(false);
    expect(speakingAt({ ...base, now: 1100, sending: false })).toBe(false);
    expect(speakingAt({ ...base, loudAt: 0, now: 100 })).toBe(false);
  });

  it('glow rises at once and falls 0.035 a frame towards the quieter level; it goes with the mark', () => {
    let g = glowStep(0, true, 0.1); // 0.7
    expect(g).toBeCloseTo(0.7, 9);
    g = glowStep(g, true, 0.05); // target 0.35: falls slowly
    expect(g).toBeCloseTo(0.665, 9);
    expect(glowStep(0.5, true, 1)).toBe(1); // capped
    expect(glowStep(0.02, false, 0.5)).toBe(0);
    expect([glowShown(0.665), glowShown(0.024), glowShown(0.026), glowShown(1)]).toEqual([0.65, 0, 0.05, 1]);
    // a step over another stretch than one display frame falls as much as those frames would
    expect(glowStep(1, false, 0, 20)).toBeCloseTo(1 - 0.035 * 1.2, 9);
    expect(glowStep(0.5, true, 0.1, 1000)).toBeCloseTo(0.7, 9); // never below the target
  });
});
