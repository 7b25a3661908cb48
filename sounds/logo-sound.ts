// The mark's light-up sound: a C major pad with an added ninth that brightens with the intro, a
// high shimmer at the flash, a bell for each rising bar and a last one when the mark settles, all
// through a short synthetic room. It plays on the page's own output (the interface sounds' one),
// so the speakers setting, the gesture rule and the release of the output are shared.
import { B6, C3, C4, C5, C6, D5, E4, E5, E6, G3, G4, G5 } from './notes';
import { partial, perform, type Score, type Strike } from './recipes';
import { clampVolume, Sounds } from './sounds';

/** What the light-up needs of an audio output (the page's own one, or an offline one in tests). */
export interface LightUpOutput {
  context(): BaseAudioContext | null;
  whenRunning(ctx: BaseAudioContext, fn: () => void): void;
  holdFor(holder: string, ms: number): void;
  mayStart(): boolean;
}

/** The mark's name among the holders of the shared output. */
const HOLDER = 'mark';
const FLOOR = 0.0001;
/** The sound starts this long after it is asked for. */
const LEAD = 0.02;
export const DEFAULT_VOLUME = 0.8;

/** The pad's notes (Hz) and levels; each sounds twice, detuned apart, each copy at half the level. */
export const PAD: readonly (readonly [number, number])[] = [
  [C3, 0.5],
  [G3, 0.4],
  [C4, 0.45],
  [E4, 0.3],
  [G4, 0.22],
  [D5, 0.1],
];
const DETUNE_CENTS = 4;

/** Seconds from the start at speed 1. */
export const LIGHT_UP = {
  padFrom: 0.15,
  padTo: 4.5,
  filterOpen: 1.05,
  filterClose: 2.6,
  swellPeak: 0.95,
  fadeFrom: 1.5,
  fadeTau: 0.55,
  /** The bars' bells and the settling bell. */
  bells: [1.15, 1.27, 1.39] as const,
  settle: 1.84,
  /** After the last sound event: the output is released (4.6 / speed + this) s after the start. */
  releaseTail: 2.6,
  releaseAt: 4.6,
} as const;

const BAR_NOTES = [C5, E5, G5] as const;

/** A bell with every time stretched by the speed: the note, its octave low, a brief high partial. */
function bellAt(f: number, peak: number, decay: number, at: number, k: number): Strike[] {
  return [
    partial(f, peak, 0.004 / k, decay / k, at / k),
    partial(2 * f, peak * 0.22, 0.004 / k, (decay * 0.45) / k, at / k),
    partial(3.01 * f, peak * 0.06, 0.002 / k, 0.12 / k, at / k),
  ];
}

/** The struck voices of the light-up (flash tones and bells) at speed k. */
export function lightUpStrikes(k: number): Score {
  const strikes: Strike[] = [
    partial(E6, 0.018, 0.06 / k, 1.2 / k, 0.86 / k),
    partial(B6, 0.008, 0.08 / k, 1 / k, 0.9 / k),
    ...LIGHT_UP.bells.flatMap((at, i) => bellAt(BAR_NOTES[i]!, 0.085, 1.1, at, k)),
    ...bellAt(C6, 0.06, 1.6, LIGHT_UP.settle, k),
  ];
  return { strikes, length: LIGHT_UP.padTo / k };
}

/** The pad: detuned sine pairs through a low-pass that opens and closes, under a swell. */
function schedulePad(ctx: BaseAudioContext, out: AudioNode, t: number, k: number): void {
  const at = (s: number): number => t + s / k;
  const filter = ctx.createBiquadFilter();
  filter.type = 'lowpass';
  filter.Q.value = 0.5;
  filter.frequency.setValueAtTime(280, at(LIGHT_UP.padFrom));
  filter.frequency.exponentialRampToValueAtTime(2400, at(LIGHT_UP.filterOpen));
  filter.frequency.exponentialRampToValueAtTime(900, at(LIGHT_UP.filterClose));
  const swell = ctx.createGain();
  swell.gain.setValueAtTime(FLOOR, at(LIGHT_UP.padFrom));
  swell.gain.exponentialRampToValueAtTime(0.055, at(LIGHT_UP.swellPeak));
  swell.gain.setTargetAtTime(FLOOR, at(LIGHT_UP.fadeFrom), LIGHT_UP.fadeTau / k);
  filter.connect(swell).connect(out);
  let playing = 0;
  for (const [f, level] of PAD) {
    for (const detune of [-DETUNE_CENTS, DETUNE_CENTS]) {
      const osc = ctx.createOscillator();
      osc.type = 'sine';
      osc.frequency.value = f;
      osc.detune.value = detune;
      const g = ctx.createGain();
      g.gain.value = level / 2;
      osc.connect(g).connect(filter);
      playing++;
      osc.onended = () => {
        g.disconnect();
        if (--playing === 0) swell.disconnect();
      };
      osc.start(at(LIGHT_UP.padFrom));
      osc.stop(at(LIGHT_UP.padTo));
    }
  }
}

/** Schedules the whole light-up into `out` from time t at speed k; answers how long it sounds. */
export function scheduleLightUp(ctx: BaseAudioContext, out: AudioNode, t: number, k: number): number {
  schedulePad(ctx, out, t, k);
  return perform(ctx, out, lightUpStrikes(k), t);
}

/** The room's impulse response: 2.4 s per channel of darkened noise decaying as e^(−2.6 t), faded in over 10 ms. */
export function roomResponse(ctx: BaseAudioContext, random: () => number = Math.random): AudioBuffer {
  const rate = ctx.sampleRate;
  const length = Math.round(2.4 * rate);
  const buffer = ctx.createBuffer(2, length, rate);
  const fadeIn = 0.01 * rate;
  for (let ch = 0; ch < 2; ch++) {
    const data = buffer.getChannelData(ch);
    let prev = 0;
    for (let i = 0; i < length; i++) {
      prev = prev * 0.6 + (random() * 2 - 1) * 0.4;
      data[i] = prev * Math.exp((-2.6 * i) / rate) * Math.min(1, i / fadeIn);
    }
  }
  return buffer;
}

interface Chain {
  master: GainNode;
  room: ConvolverNode;
}

/** The output chain of a context: master gain → compressor → speakers, and the room into the master. */
export function makeChain(ctx: BaseAudioContext, volume: number): Chain {
  const master = ctx.createGain();
  master.gain.value = volume;
  const comp = ctx.createDynamicsCompressor();
  comp.threshold.value = -10;
  comp.ratio.value = 4;
  comp.attack.value = 0.003;
  comp.release.value = 0.2;
  master.connect(comp).connect(ctx.destination);
  const room = ctx.createConvolver();
  room.buffer = roomResponse(ctx);
  const wet = ctx.createGain();
  wet.gain.value = 0.32;
  room.connect(wet).connect(master);
  return { master, room };
}

/** A boolean, or a function read each time (the settings record's switch). */
type Flag = boolean | (() => boolean);

/** How often a sound in progress looks at a followed mute switch. */
const MUTE_POLL_MS = 200;
/** A cut bus glides to silence with this time constant (s), is let go after this long (ms), the output after the next. */
const CUT_TAU = 0.03;
const CUT_DISCONNECT_MS = 400;
const CUT_RELEASE_MS = 600;

export function createTevraSound(output: LightUpOutput) {
  const chains = new WeakMap<BaseAudioContext, Chain>();
  let volume = DEFAULT_VOLUME;
  let muted: Flag = false;
  let started = false;
  let run = 0;
  let current: { bus: GainNode; ctx: BaseAudioContext; poll: ReturnType<typeof setInterval> } | null = null;

  const isMuted = (): boolean => {
    try {
      return (typeof muted === 'function' ? muted() : muted) === true;
    } catch {
      return false;
    }
  };

  function chainOf(ctx: BaseAudioContext): Chain {
    let chain = chains.get(ctx);
    if (!chain) {
      chain = makeChain(ctx, volume);
      chains.set(ctx, chain);
    }
    return chain;
  }

  /** Cuts the sound in progress: a quick glide to silence, then the output is released. */
  function cut(): void {
    run++;
    const was = current;
    current = null;
    if (!was) return;
    clearInterval(was.poll);
    try {
      was.bus.gain.setTargetAtTime(0, was.ctx.currentTime, CUT_TAU);
    } catch {
      // a closed context is silent already
    }
    setTimeout(() => was.bus.disconnect(), CUT_DISCONNECT_MS);
    output.holdFor(HOLDER, CUT_RELEASE_MS);
  }

  function lightUp(speed = 1): boolean {
    const k = typeof speed === 'number' && speed > 0 && Number.isFinite(speed) ? speed : 1;
    cut();
    if (isMuted() || (!started && !output.mayStart())) return false;
    const ctx = output.context();
    if (!ctx) return false;
    const mine = run;
    output.whenRunning(ctx, () => {
      if (mine !== run || isMuted()) return;
      started = true;
      const chain = chainOf(ctx);
      chain.master.gain.setValueAtTime(volume, ctx.currentTime);
      const bus = ctx.createGain();
      bus.connect(chain.master);
      bus.connect(chain.room);
      const releaseMs = ((LIGHT_UP.releaseAt / k) + LIGHT_UP.releaseTail) * 1000;
      scheduleLightUp(ctx, bus, ctx.currentTime + LEAD, k);
      output.holdFor(HOLDER, releaseMs);
      // The switch is read afresh while the sound lasts, so turning sounds off cuts it.
      const poll = setInterval(() => {
        if (current?.bus !== bus) return clearInterval(poll);
        if (isMuted()) cut();
      }, MUTE_POLL_MS);
      current = { bus, ctx, poll };
      setTimeout(() => {
        if (current?.bus !== bus) return;
        clearInterval(poll);
        current = null;
        bus.disconnect();
      }, releaseMs);
    });
    return true;
  }

  return {
    /** Plays the light-up at a speed (0.5 is twice as slow); false when it is skipped. */
    lightUp,
    /** Cuts the sound still playing or scheduled. */
    stop: cut,
    /** From inside a user gesture: starts the output and plays one silent sample. */
    unlock(): void {
      const ctx = output.context();
      if (!ctx) return;
      started = true;
      output.whenRunning(ctx, () => {
        const blank = ctx.createBufferSource();
        blank.buffer = ctx.createBuffer(1, 1, ctx.sampleRate);
        blank.connect(ctx.destination);
        blank.onended = () => blank.disconnect();
        blank.start();
      });
      output.holdFor(HOLDER, CUT_RELEASE_MS);
    },
    get volume(): number {
      return volume;
    },
    set volume(v: number) {
      // Only a number counts; anything else is 0.
      volume = typeof v === 'number' ? clampVolume(v) : 0;
      const ctx = current?.ctx;
      if (ctx) chainOf(ctx).master.gain.setTargetAtTime(volume, ctx.currentTime, 0.02);
    },
    get muted(): boolean {
      return isMuted();
    },
    /** Muting cuts a sound in progress. */
    set muted(on: boolean) {
      muted = on === true;
      if (muted) cut();
    },
    /** Follows a switch read afresh each time (the settings record's "sounds" inverted). */
    follow(source: () => boolean): void {
      muted = source;
      if (isMuted()) cut();
    },
    /** True while a light-up is sounding. */
    get playing(): boolean {
      return current !== null;
    },
  };
}

export type LightUpSound = ReturnType<typeof createTevraSound>;

/** The page's light-up sound, on the interface sounds' own output. */
export const TevraSound = createTevraSound(Sounds.output);
