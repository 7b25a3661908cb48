import { describe, expect, it } from 'vitest';
import { glowShown, LEVEL_WINDOW, rmsOf } from './level';
import { LevelLooks, sampleByte, type LevelReport } from './level-looks';

const RATE = 48000;
const BLOCK = 128;

/** A square wave of this amplitude (full scale 1): its RMS is about the amplitude. */
const square = (amp: number) => (i: number) => (i % 2 ? amp : -amp);
const silence = () => 0;

/**
 * The audio thread's side as the worklet drives it: blocks of 128 frames at 48 kHz; each slot's
 * signal is a function of the frame, changed by the test between runs. Reports carry their audio time.
 */
function rig(slots: number) {
  const looks = new LevelLooks(RATE);
  const signal: ((i: number) => number)[] = Array.from({ length: slots }, () => silence);
  const stereo: boolean[] = Array.from({ length: slots }, () => false);
  const reports: (LevelReport & { at: number })[] = [];
  let frame = 0;
  for (let k = 0; k < slots; k++) looks.command({ t: 'slot', slot: k, own: k === 0, allowed: true, marked: false, shown: null, glow: 0 });
  return {
    looks,
    signal,
    stereo,
    reports,
    /** Audio time now (ms). */
    now: () => (frame / RATE) * 1000,
    /** Runs this many ms of audio. */
    run(ms: number) {
      const end = frame + (RATE * ms) / 1000;
      for (; frame < end; frame += BLOCK) {
        const inputs = signal.map((f, k) => {
          const ch = Float32Array.from({ length: BLOCK }, (_, i) => f(frame + i));
          // the second channel in antiphase: a stereo input whose mean is silence
          return stereo[k] ? [ch, ch.map((x) => -x)] : [ch];
        });
        const r = looks.block(inputs, frame);
        if (r) reports.push({ ...r, at: ((frame + BLOCK) / RATE) * 1000 });
      }
    },
    marks: (slot: number) => reports.flatMap((r) => r.looks.filter((l) => l[0] === slot).map(([, on, lv]) => ({ at: r.at, on, lv }))),
    gates: () => reports.filter((r) => r.gate !== undefined).map((r) => ({ at: r.at, open: r.gate })),
  };
}

describe('samples as the analyser keeps them', () => {
  it.each([
    [0, 128],
    [1, 255],
    [-1, 0],
    [2, 255],
    [-3, 0],
    [0.5, 192],
    [-0.004, 127],
    [0.999, 255],
  ])('%d → byte %d', (x, byte) => expect(sampleByte(x)).toBe(byte));

  it('the first look shows the glow of the window the analyser would hold', () => {
    const r = rig(1);
    const wave = (i: number) => 0.2 * Math.sin(i / 7);
    r.signal[0] = wave;
    r.run(10);
    // the window at the first look: one block of the voice after 384 samples of nothing yet
    const bytes = Array.from({ length: LEVEL_WINDOW }, (_, i) => (i < LEVEL_WINDOW - BLOCK ? 128 : sampleByte(wave(i - (LEVEL_WINDOW - BLOCK)))));
    const level = rmsOf(bytes);
    expect(level).toBeGreaterThan(0.03);
    expect(r.marks(0)[0]).toEqual({ at: (BLOCK / RATE) * 1000, on: true, lv: glowShown(Math.min(1, level * 7)) });
  });
});

describe('marks and glow on the audio clock', () => {
  it('a voice that stops: the mark holds 300 ms, the glow falls meanwhile at its pace, and only changes are handed over', () => {
    const r = rig(1);
    r.run(40);
    r.signal[0] = square(0.2);
    r.run(100);
    const stopped = r.now();
    r.signal[0] = square(0.01); // below 0.03: the glow target is 0 once the mark goes
    r.run(600);
    const marks = r.marks(0);
    // on at the first loud look (its window maybe part silence), full glow once the window is all voice
    expect(marks[0]?.on).toBe(true);
    expect(marks.filter((m) => m.at <= stopped).at(-1)).toMatchObject({ on: true, lv: 1 });
    const off = marks.find((m) => !m.on)!;
    // looks come every 20 ms (whole blocks); the last loud one saw the voice at most 20 ms before it
    // stopped, or up to a window (10.7 ms) after: the mark goes at the first look 300 ms after that
    expect(off.at - stopped).toBeGreaterThanOrEqual(300 - 21);
    expect(off.at - stopped).toBeLessThan(300 + 11 + 21);
    const falling = marks.filter((m) => m.on && m.at > stopped);
    expect(falling.length).toBeGreaterThan(2);
    expect(falling.map((m) => m.lv)).toEqual([...falling.map((m) => m.lv)].sort((a, b) => b - a));
    // 0.035 per 1000/60 ms: when the mark goes, 300 ms after the last loud look, the glow is about 1 − 0.63
    expect(off.lv).toBeCloseTo(0.37, 1);
    for (let i = 1; i < marks.length; i++) {
      expect(marks[i]!.at - marks[i - 1]!.at).toBeGreaterThanOrEqual(marks[i]!.on === marks[i - 1]!.on ? 66 : 0);
    }
    // nothing at all after the mark went: a quiet call posts nothing
    expect(r.reports.filter((x) => x.at > off.at)).toEqual([]);
  });

  it('a member not allowed to show loses the mark on the next look whatever the level, and gets it back', () => {
    const r = rig(2);
    r.run(40);
    r.signal[1] = square(0.2);
    r.run(60);
    expect(r.marks(1).at(-1)?.on).toBe(true);
    r.looks.command({ t: 'allow', slot: 1, allowed: false });
    const before = r.reports.length;
    r.run(21);
    expect(r.reports.slice(before).flatMap((x) => x.looks)).toEqual([[1, false, expect.any(Number)]]);
    r.run(500);
    expect(r.marks(1).at(-1)?.on).toBe(false);
    r.looks.command({ t: 'allow', slot: 1, allowed: true });
    r.run(21);
    expect(r.marks(1).at(-1)).toMatchObject({ on: true, lv: 1 });
  });

  it('a mark toggled carries the other slot’s pending glow step in the same report', () => {
    const r = rig(2);
    r.run(40);
    r.signal[1] = square(0.2);
    r.run(21);
    r.signal[1] = square(0.04); // quieter: its glow falls towards 0.28, a step waiting for the pace
    r.run(21);
    const waiting = r.reports.length;
    r.signal[0] = square(0.2);
    r.run(21);
    const report = r.reports[waiting]!;
    expect(report.looks.map((l) => l[0]).sort()).toEqual([0, 1]);
    expect(report.looks.find((l) => l[0] === 1)![2]).toBeLessThan(1);
  });

  it('stereo is mixed down to its mean; a dropped slot says nothing more; a new one starts afresh', () => {
    const r = rig(2);
    r.run(40);
    r.stereo[1] = true;
    r.signal[1] = square(0.5);
    r.run(200);
    expect(r.marks(1)).toEqual([]);
    r.stereo[1] = false;
    r.run(21);
    expect(r.marks(1).at(-1)?.on).toBe(true);
    r.looks.command({ t: 'drop', slot: 1 });
    const before = r.reports.length;
    r.run(500);
    expect(r.reports.slice(before)).toEqual([]);
    r.looks.command({ t: 'slot', slot: 1, own: false, allowed: true, marked: false, shown: null, glow: 0 });
    r.run(21);
    expect(r.marks(1).at(-1)).toMatchObject({ on: true, lv: 1 });
  });
});

describe('the microphone gate on the audio clock', () => {
  it('with the mark at 30 it opens above 0.05 and closes 350 ms after the level falls below; only one’s own voice counts', () => {
    const r = rig(2);
    r.looks.command({ t: 'mark', mark: 30 });
    r.signal[1] = square(0.3); // someone else, loud: no gate
    r.signal[0] = square(0.045);
    r.run(200);
    expect(r.gates()).toEqual([]);
    r.signal[0] = square(0.06);
    r.run(100);
    const open = r.gates();
    expect(open).toHaveLength(1);
    expect(open[0]!.open).toBe(true);
    const stopped = r.now();
    r.signal[0] = square(0.045);
    r.run(600);
    const shut = r.gates()[1]!;
    expect(shut.open).toBe(false);
    expect(shut.at - stopped).toBeGreaterThanOrEqual(350 - 21);
    expect(shut.at - stopped).toBeLessThan(350 + 11 + 21);
    expect(r.gates()).toHaveLength(2);
  });
});
