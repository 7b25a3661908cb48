// Voice level arithmetic: the RMS of an 8-bit window, what counts as voice, the meter, and the
// speaking mark's glow. Pure.

/** Samples in the analyser's time-domain window. */
export const LEVEL_WINDOW = 512;
/** RMS (full scale 1) above which a window counts as voice. */
export const VOICE_LEVEL = 0.03;
/** The speaking mark stays this long after the last loud window (ms). */
export const SPEAKING_HANG_MS = 300;
/** Meters show min(1, RMS × METER_GAIN). */
export const METER_GAIN = 6;
/** Glow target: min(1, RMS × GLOW_GAIN) while speaking. */
export const GLOW_GAIN = 7;
/** Glow falls by this much per display frame (of 1000/60 ms; the fall is kept per time, whatever the clock). */
export const GLOW_DECAY = 0.035;
/** One display frame at 60 a second (ms). */
export const FRAME_MS = 1000 / 60;
/** The glow is handed to the screen at most this often (ms): about 15 times a second. */
export const GLOW_PAINT_MS = 66;
/** Glow is handed to the screen in steps of this size. */
export const GLOW_STEP = 0.05;

/** Square root of the mean of ((byte − 128) / 128)². */
export function rmsOf(bytes: ArrayLike<number>): number {
  const n = bytes.length;
  if (n === 0) return 0;
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const s = ((bytes[i] ?? 128) - 128) / 128;
    sum += s * s;
  }
  return Math.sqrt(sum / n);
}

export function isVoice(level: number): boolean {
  return level > VOICE_LEVEL;
}

export function meterLevel(level: number): number {
  return Math.min(1, level * METER_GAIN);
}

/**
 * Rises to the target at once; falls slowly towards it, like a filament: GLOW_DECAY per display
 * frame, or as much as `elapsedMs` of display frames when the step covers another stretch.
 */
export function glowStep(glow: number, speaking: boolean, level: number, elapsedMs = FRAME_MS): number {
  const target = speaking ? Math.min(1, level * GLOW_GAIN) : 0;
  return target > glow ? target : Math.max(target, glow - (GLOW_DECAY * elapsedMs) / FRAME_MS);
}

/** Glow rounded to the nearest step (twentieths). */
export function glowShown(glow: number): number {
  return Math.round(glow / GLOW_STEP) / Math.round(1 / GLOW_STEP);
}

export interface SpeakingInput {
  /** Monotonic ms of the last loud window (0 = never). */
  loudAt: number;
  now: number;
  /** The member's info says the mic is on. */
  micOn: boolean;
  /** Oneself: the real microphone track is enabled (sending). Others: true. */
  sending: boolean;
}

export function speakingAt(x: SpeakingInput): boolean {
  return x.loudAt > 0 && x.now - x.loudAt < SPEAKING_HANG_MS && x.micOn && x.sending;
}
