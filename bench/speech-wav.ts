// A speech-like microphone for the call benches: talk spurts and pauses, written as a WAV for
// Chromium's fake capture (`--use-file-for-fake-audio-capture`). A spurt is a run of syllables,
// each an envelope at a syllable rate of 3–6 a second over a voiced sound (a fundamental and its
// harmonics, falling off as a voice's do, with a pitch that drifts within the spurt); pauses of
// 0.3–2 s hold only a faint noise floor, as a real microphone does. Each member gets its own
// seed, so no two members talk in step.
import { writeFileSync } from 'node:fs';

export const SPEECH_RATE = 48_000;
/** Pauses between spurts, in seconds. */
export const PAUSE_MIN = 0.3;
export const PAUSE_MAX = 2;
const SPURT_MIN = 0.8;
const SPURT_MAX = 3.5;
const HARMONICS = 12;
const PEAK = 0.5;
const NOISE = 0.0008;

/** A small seeded generator, so a member's file is the same on every run. */
function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** `seconds` of mono speech-like samples in [-1, 1] at SPEECH_RATE; starts with a pause. */
export function speechSamples(seed: number, seconds: number): Float32Array {
  const rnd = random(seed);
  const between = (lo: number, hi: number): number => lo + (hi - lo) * rnd();
  const out = new Float32Array(Math.round(seconds * SPEECH_RATE));
  const base = between(95, 230); // the member's voice
  let i = 0;
  const noiseTo = (end: number): void => {
    for (; i < end && i < out.length; i++) out[i] = (rnd() * 2 - 1) * NOISE;
  };
  while (i < out.length) {
    noiseTo(i + Math.round(between(PAUSE_MIN, PAUSE_MAX) * SPEECH_RATE));
    const spurtEnd = Math.min(out.length, i + Math.round(between(SPURT_MIN, SPURT_MAX) * SPEECH_RATE));
    let phase = 0;
    const drift = between(-0.25, 0.25);
    const spurtStart = i;
    while (i < spurtEnd) {
      const syllable = Math.min(spurtEnd - i, Math.round(SPEECH_RATE / between(3, 6)));
      const loud = between(0.45, 1) * PEAK;
      // A vowel's colour: which harmonics carry the most, changing each syllable.
      const formant = between(2, 7);
      const weights = Array.from({ length: HARMONICS }, (_, k) => 1 / (k + 1) / (1 + ((k + 1 - formant) / 2) ** 2));
      const norm = weights.reduce((a, b) => a + b, 0);
      for (let n = 0; n < syllable; n++, i++) {
        const x = n / syllable;
        // Rises fast, decays slower, with a short gap between syllables.
        const env = x < 0.15 ? x / 0.15 : x < 0.85 ? 1 - ((x - 0.15) / 0.7) * 0.6 : 0.4 * (1 - (x - 0.85) / 0.15);
        const f0 = base * (1 + drift * ((i - spurtStart) / (spurtEnd - spurtStart)) + 0.03 * Math.sin(2 * Math.PI * 5 * (i / SPEECH_RATE)));
        phase += (2 * Math.PI * f0) / SPEECH_RATE;
        let v = 0;
        for (let k = 0; k < HARMONICS; k++) v += weights[k]! * Math.sin((k + 1) * phase);
        out[i] = (v / norm) * env * loud + (rnd() * 2 - 1) * NOISE;
      }
    }
  }
  return out;
}

/** Samples as a 16-bit PCM mono WAV file's bytes. */
export function wavBytes(samples: Float32Array, rate = SPEECH_RATE): Buffer {
  const data = samples.length * 2;
  const b = Buffer.alloc(44 + data);
  b.write('RIFF', 0, 'ascii');
  b.writeUInt32LE(36 + data, 4);
  b.write('WAVE', 8, 'ascii');
  b.write('fmt ', 12, 'ascii');
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20); // PCM
  b.writeUInt16LE(1, 22); // mono
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36, 'ascii');
  b.writeUInt32LE(data, 40);
  for (let n = 0; n < samples.length; n++) b.writeInt16LE(Math.round(Math.max(-1, Math.min(1, samples[n]!)) * 32767), 44 + n * 2);
  return b;
}

/** Writes member `member`'s speech file (60 s; the capture loops it) to `path`. */
export function writeSpeechWav(path: string, member: number, seconds = 60): void {
  writeFileSync(path, wavBytes(speechSamples(0x5eec + member * 7919, seconds)));
}
