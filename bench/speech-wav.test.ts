import { describe, expect, it } from 'vitest';
import { PAUSE_MAX, PAUSE_MIN, SPEECH_RATE, speechSamples, wavBytes } from './speech-wav';

const FRAME = SPEECH_RATE / 50; // 20 ms

/** Per 20 ms frame: whether it is talk (well above the noise floor). */
function talkMask(s: Float32Array): boolean[] {
  const mask: boolean[] = [];
  for (let f = 0; f + FRAME <= s.length; f += FRAME) {
    let sum = 0;
    for (let n = f; n < f + FRAME; n++) sum += s[n]! ** 2;
    mask.push(Math.sqrt(sum / FRAME) > 0.02);
  }
  return mask;
}

/** Lengths in seconds of the quiet runs between talk (not the file's ends). */
function pauses(mask: boolean[]): number[] {
  const out: number[] = [];
  let run = 0;
  let talked = false;
  for (const t of mask) {
    if (t) {
      if (talked && run > 0) out.push(run / 50);
      talked = true;
      run = 0;
    } else run++;
  }
  return out;
}

describe('speech-like microphone', () => {
  it('alternates talk spurts with 0.3–2 s pauses, its own pattern per member', () => {
    const masks = [0, 1, 2, 3].map((m) => talkMask(speechSamples(0x5eec + m * 7919, 60)));
    for (const mask of masks) {
      const talk = mask.filter(Boolean).length / mask.length;
      expect(talk).toBeGreaterThan(0.3);
      expect(talk).toBeLessThan(0.85);
      // Gaps between syllables are short; everything longer is a pause within bounds.
      const long = pauses(mask).filter((p) => p > 0.15);
      expect(long.length).toBeGreaterThan(10);
      for (const p of long) {
        expect(p).toBeGreaterThanOrEqual(PAUSE_MIN - 0.05);
        expect(p).toBeLessThanOrEqual(PAUSE_MAX + 0.05);
      }
    }
    // Two members talk over each other only part of the time.
    const same = masks[0]!.filter((t, i) => t === masks[1]![i]).length / masks[0]!.length;
    expect(same).toBeLessThan(0.8);
  });

  it('never clips and writes a 16-bit mono PCM WAV of the samples', () => {
    const s = speechSamples(7, 3);
    expect(s.reduce((m, v) => Math.max(m, Math.abs(v)), 0)).toBeLessThan(1);
    const b = wavBytes(s);
    expect(b.toString('ascii', 0, 4)).toBe('RIFF');
    expect(b.readUInt32LE(4)).toBe(b.length - 8);
    expect(b.toString('ascii', 8, 16)).toBe('WAVEfmt ');
    expect([b.readUInt16LE(20), b.readUInt16LE(22), b.readUInt32LE(24), b.readUInt16LE(34)]).toEqual([1, 1, SPEECH_RATE, 16]);
    expect(b.readUInt32LE(40)).toBe(s.length * 2);
    const peak = s.reduce((best, v, i) => (Math.abs(v) > Math.abs(s[best]!) ? i : best), 0);
    expect(b.readInt16LE(44 + peak * 2)).toBe(Math.round(s[peak]! * 32767));
  });
});
