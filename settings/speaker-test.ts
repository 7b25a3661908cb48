// The speakers' test: three rising notes on a separate audio context pointed at the chosen output.
// The volumes and the sounds switch do not apply to it.

export const TEST_NOTES = [523, 659, 784] as const;
/** Seconds between the notes' starts. */
export const NOTE_STEP = 0.14;
const FLOOR = 0.0001;
const PEAK = 0.15;
const RISE = 0.02;
const FALL = 0.35;
const STOP = 0.4;
/** The context is closed this long after the test starts (ms). */
export const TEST_CLOSE_MS = 1200;

/** Schedules the three notes on `ctx` from `start` (its clock, s); answers when the last one stops. */
export function scheduleSpeakerTest(ctx: BaseAudioContext, start = ctx.currentTime): number {
  let end = start;
  TEST_NOTES.forEach((f, i) => {
    const t = start + i * NOTE_STEP;
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = 'sine';
    osc.frequency.value = f;
    gain.gain.setValueAtTime(FLOOR, t);
    gain.gain.exponentialRampToValueAtTime(PEAK, t + RISE);
    gain.gain.exponentialRampToValueAtTime(FLOOR, t + FALL);
    osc.connect(gain);
    gain.connect(ctx.destination);
    osc.start(t);
    osc.stop(t + STOP);
    end = t + STOP;
  });
  return end;
}

type SinkContext = AudioContext & { setSinkId?: (id: string) => Promise<void> };

/** Plays the test on the chosen speakers ("" = the default); a speaker that cannot be chosen is ignored. */
export function playSpeakerTest(makeContext: () => AudioContext | null, speakerId: string): void {
  const ctx = makeContext() as SinkContext | null;
  if (!ctx) return;
  const go = (): void => {
    try {
      scheduleSpeakerTest(ctx);
    } catch {
      // a context that cannot schedule plays nothing
    }
  };
  const sink = speakerId && typeof ctx.setSinkId === 'function' ? ctx.setSinkId(speakerId).catch(() => undefined) : Promise.resolve();
  void sink.then(() => ctx.resume().catch(() => undefined)).then(go);
  setTimeout(() => void ctx.close().catch(() => undefined), TEST_CLOSE_MS);
}
