// The interface sounds as data: every kind is a list of struck voices (sine partials, bells, hums
// and switch-like ticks) with the time it sounds for. `perform` schedules a score onto any audio
// context, a live one or an offline one, so the same recipes can be played and rendered.
import { A4, C5, C6, D5, D6, E4, E5, E6, G4, G5 } from './notes';

/** Which volume a sound follows. */
export type Category = 'call' | 'msg' | 'click';

/** One voice of a sound, starting `at` seconds after the sound starts. */
export type Strike =
  | { play: 'partial'; at: number; f: number; gain: number; attack: number; decay: number }
  | { play: 'bell'; at: number; f: number; gain: number; decay: number }
  | { play: 'hum'; at: number; f: number; gain: number; decay: number }
  | { play: 'tick'; at: number; bright: number; gain: number };

/** What one sound plays, and for how many seconds it sounds. */
export interface Score {
  readonly strikes: readonly Strike[];
  readonly length: number;
}

export interface Recipe extends Score {
  readonly category: Category;
}

/** A phrase repeated until stopped: one round, its period, and whether the sounds switch silences it. */
export interface Phrase {
  readonly score: Score;
  readonly every: number;
  readonly obeysSwitch: boolean;
}

/** Every gain envelope starts from and returns to this level (exponential ramps cannot reach 0). */
const FLOOR = 0.0001;
/** Seconds of white noise behind a tick. */
const NOISE_SECONDS = 0.08;

export const partial = (f: number, gain: number, attack: number, decay: number, at = 0): Strike => ({
  play: 'partial',
  at,
  f,
  gain,
  attack,
  decay,
});
export const bell = (f: number, gain = 0.2, decay = 0.5, at = 0): Strike => ({ play: 'bell', at, f, gain, decay });
export const hum = (f: number, gain = 0.14, decay = 0.6, at = 0): Strike => ({ play: 'hum', at, f, gain, decay });
export const tick = (bright: number, gain: number, at = 0): Strike => ({ play: 'tick', at, bright, gain });

/** A bell for each note, one every `step` seconds. */
export function run(notes: readonly number[], step: number, gain: number, decay: number): Score {
  return {
    strikes: notes.map((f, i) => bell(f, gain, decay, i * step)),
    length: (notes.length - 1) * step + decay + 0.1,
  };
}

const call = (score: Score): Recipe => ({ category: 'call', ...score });
const msg = (score: Score): Recipe => ({ category: 'msg', ...score });
const click = (score: Score): Recipe => ({ category: 'click', ...score });
const score = (length: number, ...strikes: Strike[]): Score => ({ strikes, length });

/** Every sound kind: rising intervals arrive, switch on and agree; falling ones leave, switch off and refuse. */
export const RECIPES = {
  join: call(run([G5, C6], 0.11, 0.2, 0.5)),
  leave: call(run([C6, G5], 0.11, 0.2, 0.5)),
  'mic-on': call(score(0.3, tick(2700, 0.12), bell(G5, 0.08, 0.16, 0.012))),
  'mic-off': call(score(0.3, tick(1600, 0.12), bell(C5, 0.08, 0.16, 0.012))),
  'deaf-on': call(run([E5, C5], 0.09, 0.11, 0.26)),
  'deaf-off': call(run([C5, G5], 0.09, 0.11, 0.26)),
  'share-on': call(run([C5, E5, G5], 0.075, 0.11, 0.3)),
  'share-off': call(run([G5, E5, C5], 0.075, 0.11, 0.3)),
  lost: call(score(1.2, hum(A4, 0.15, 0.5), hum(E4, 0.15, 0.8, 0.2))),
  back: call(score(1, hum(E4, 0.13, 0.4), hum(A4, 0.13, 0.6, 0.16))),
  notice: call(run([G5, D6], 0.1, 0.15, 0.45)),
  ask: call(run([D5, G5], 0.12, 0.15, 0.4)),
  done: call(score(0.7, bell(C6, 0.15, 0.5), bell(E6, 0.07, 0.4, 0.07))),
  chat: call(score(0.4, bell(E6, 0.08, 0.25))),
  message: msg(run([E5, G5], 0.075, 0.15, 0.38)),
  request: msg(run([G5, D6], 0.1, 0.15, 0.45)),
  'friend-on': msg(score(1, bell(E6, 0.05, 0.8))),
  tap: click(score(0.1, tick(2300, 0.07))),
  'switch-on': click(score(0.2, tick(2900, 0.14), bell(C6, 0.035, 0.12, 0.01))),
  'switch-off': click(score(0.12, tick(1500, 0.14))),
} as const satisfies Record<string, Recipe>;

export type Kind = keyof typeof RECIPES;

export function isKind(kind: unknown): kind is Kind {
  return typeof kind === 'string' && Object.prototype.hasOwnProperty.call(RECIPES, kind);
}

const RING_NOTES = [E5, G5, C6, G5, E5, G5, C6];

/** The repeating phrases; both follow the call volume. */
export const PHRASES = {
  /** Someone is calling: heard even with the sounds switch off. */
  ring: {
    score: score(
      2.2,
      ...RING_NOTES.map((f, i) =>
        i === RING_NOTES.length - 1 ? bell(f, 0.2, 0.9, i * 0.16) : bell(f, 0.16, 0.32, i * 0.16),
      ),
    ),
    every: 2600,
    obeysSwitch: false,
  },
  /** We are calling. */
  ringback: {
    score: score(1.4, partial(G4, 0.1, 0.12, 1.1), partial(C5, 0.06, 0.12, 1.1)),
    every: 3200,
    obeysSwitch: true,
  },
} as const satisfies Record<string, Phrase>;

export type PhraseName = keyof typeof PHRASES;

// ---------------------------------------------------------------------------------------------
// Scheduling

const noiseBuffers = new WeakMap<BaseAudioContext, AudioBuffer>();

/** The context's one white-noise buffer, made on first need. */
function noiseFor(ctx: BaseAudioContext): AudioBuffer {
  let buffer = noiseBuffers.get(ctx);
  if (!buffer) {
    buffer = ctx.createBuffer(1, Math.ceil(ctx.sampleRate * NOISE_SECONDS), ctx.sampleRate);
    const data = buffer.getChannelData(0);
    for (let i = 0; i < data.length; i++) data[i] = Math.random() * 2 - 1;
    noiseBuffers.set(ctx, buffer);
  }
  return buffer;
}

/** A gain that holds `peak` between the floor ramps: up by `t + attack`, down by `t + attack + decay`. */
function envelope(ctx: BaseAudioContext, peak: number, attack: number, decay: number, t: number): GainNode {
  const g = ctx.createGain();
  g.gain.setValueAtTime(FLOOR, t);
  g.gain.exponentialRampToValueAtTime(peak, t + attack);
  g.gain.exponentialRampToValueAtTime(FLOOR, t + attack + decay);
  return g;
}

/** Starts a source at t and stops it at `end`; its last node lets go of `out` once it ends. */
function sound(source: AudioScheduledSourceNode, tail: AudioNode, t: number, end: number): void {
  source.onended = () => tail.disconnect();
  source.start(t);
  source.stop(end);
}

function playPartial(ctx: BaseAudioContext, out: AudioNode, f: number, peak: number, attack: number, decay: number, t: number): void {
  const osc = ctx.createOscillator();
  osc.type = 'sine';
  osc.frequency.value = f;
  const g = envelope(ctx, peak, attack, decay, t);
  osc.connect(g).connect(out);
  sound(osc, g, t, t + attack + decay + 0.05);
}

function playTick(ctx: BaseAudioContext, out: AudioNode, bright: number, peak: number, t: number): void {
  // The snap: a burst of noise through a band-pass at the switch's brightness.
  const noise = ctx.createBufferSource();
  noise.buffer = noiseFor(ctx);
  const band = ctx.createBiquadFilter();
  band.type = 'bandpass';
  band.frequency.value = bright;
  band.Q.value = 1.6;
  const ng = ctx.createGain();
  ng.gain.setValueAtTime(peak, t);
  ng.gain.exponentialRampToValueAtTime(FLOOR, t + 0.028);
  noise.connect(band).connect(ng).connect(out);
  sound(noise, ng, t, t + 0.06);
  // The knock under it: a low sine gliding down.
  const knock = ctx.createOscillator();
  knock.type = 'sine';
  knock.frequency.setValueAtTime(bright / 11, t);
  knock.frequency.exponentialRampToValueAtTime(bright / 20, t + 0.05);
  const kg = ctx.createGain();
  kg.gain.setValueAtTime(peak * 0.8, t);
  kg.gain.exponentialRampToValueAtTime(FLOOR, t + 0.06);
  knock.connect(kg).connect(out);
  sound(knock, kg, t, t + 0.08);
}

function strike(ctx: BaseAudioContext, out: AudioNode, s: Strike, t: number): void {
  switch (s.play) {
    case 'partial':
      playPartial(ctx, out, s.f, s.gain, s.attack, s.decay, t);
      return;
    case 'bell':
      // The fundamental, its octave low, and a brief high partial at the onset.
      playPartial(ctx, out, s.f, s.gain, 0.004, s.decay, t);
      playPartial(ctx, out, 2 * s.f, s.gain * 0.22, 0.004, s.decay * 0.45, t);
      playPartial(ctx, out, 3.01 * s.f, s.gain * 0.06, 0.002, 0.12, t);
      return;
    case 'hum':
      playPartial(ctx, out, s.f, s.gain, 0.04, s.decay, t);
      return;
    case 'tick':
      playTick(ctx, out, s.bright, s.gain, t);
      return;
  }
}

/** Schedules a score into `out` from time t of the context's clock; answers how long it sounds. */
export function perform(ctx: BaseAudioContext, out: AudioNode, score: Score, t: number): number {
  for (const s of score.strikes) strike(ctx, out, s, t + s.at);
  return score.length;
}
