// The interface sounds' player: picks the audio context (the call's during a call, else its own),
// follows the sounds switch, the volumes and the chosen speakers, waits for the first user gesture
// where the platform needs one, lets the host hush a sound, and keeps its own output open only
// while something sounds (Windows lowers other programs while a communications output is open).
import { isKind, perform, PHRASES, RECIPES } from './recipes';
import type { Category, Kind, PhraseName } from './recipes';

export type { Category, Kind, PhraseName } from './recipes';

/** A value, or a function read each time it is needed. */
export type Source<T> = T | (() => T);

export interface SoundConfig {
  /** The sounds switch. */
  enabled: Source<boolean>;
  /** 0..1 for every category, or per category. */
  volume: number | ((category: Category) => number);
  /** The output device id; "" is the system default. */
  sink: Source<string>;
  /** The call's audio context while a call goes on, else null. */
  live: Source<AudioContext | null>;
}

export const DEFAULT_CONFIG: Readonly<SoundConfig> = { enabled: true, volume: 1, sink: '', live: null };

/** The fields of the settings record the sounds follow. */
export interface SoundSettings {
  sounds: boolean;
  notifyVolume: number;
  msgVolume: number;
  clickVolume: number;
  speakerId: string;
}

/** The configuration that follows a settings record, read afresh for every sound. */
export function settingsConfig(settings: () => SoundSettings): Pick<SoundConfig, 'enabled' | 'volume' | 'sink'> {
  return {
    enabled: () => settings().sounds === true,
    volume: (category) => {
      const s = settings();
      const percent = category === 'msg' ? s.msgVolume : category === 'click' ? s.clickVolume : s.notifyVolume;
      return percent / 100;
    },
    sink: () => {
      const id = settings().speakerId;
      return typeof id === 'string' ? id : '';
    },
  };
}

/** What the sounds need of the host bridge. */
export interface SoundHost {
  platform: string;
  quiet?: (kind: string) => boolean;
}

/**
 * True when sound must wait for a user gesture: everywhere but the desktop host, which reports a
 * platform other than the phone's `android` and the browser's `web`.
 */
export function needsGesture(host: SoundHost | null): boolean {
  return !host || host.platform === '' || host.platform === 'android' || host.platform === 'web';
}

export interface SoundEnv {
  /** A new own audio context, or null where the platform has no audio. */
  makeContext(): AudioContext | null;
  host(): SoundHost | null;
  /** Whether a user gesture has happened in the page. */
  gestured(): boolean;
  /** Wall-clock ms. */
  now(): number;
}

export interface LogEntry {
  kind: string;
  at: number;
}

export interface Loop {
  stop(): void;
}

/**
 * The page's own audio output lent to another synthesized sound (the mark's light-up): one
 * context for every sound outside a call, on the chosen speakers, released when nobody holds it.
 */
export interface SharedOutput {
  /** The own context (made when missing or closed, pointed at the speakers), or null without audio. */
  context(): AudioContext | null;
  /** Runs `fn` once the context runs; a context that will not resume drops it. */
  whenRunning(ctx: AudioContext, fn: () => void): void;
  /** Keeps the output open for `ms` from now on behalf of `holder`, replacing that holder's earlier hold. */
  holdFor(holder: string, ms: number): void;
  /** False while the platform still waits for a user gesture before it allows sound. */
  mayStart(): boolean;
}

export interface PlayOptions {
  /** Play even with the sounds switch off (a volume slider's sample). */
  always?: boolean;
}

/** Sounds asked for that the log keeps. */
const LOG_SIZE = 50;
/** The own output stays open this long after the last sound ends. */
const RELEASE_MS = 500;
/** A one-shot sound starts this long after it is asked for. */
const LEAD = 0.012;
/** A phrase's round starts this long after its beat. */
const LOOP_LEAD = 0.02;
/** A sound's output is let go this long after its end. */
const TAIL = 0.4;
/** The interface sounds' own name among the holders of the output. */
const SOUNDS_HOLDER = 'sounds';
/** Fade of a stopped phrase (time constant, s) and when its output is let go (ms). */
const FADE = 0.04;
const FADE_MS = 400;

const noop = (): void => {};

function read<T>(source: Source<T>): T {
  return typeof source === 'function' ? (source as () => T)() : source;
}

/** A volume as 0..1; anything that is not a number counts as 0. */
export function clampVolume(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v);
  if (Number.isNaN(n)) return 0;
  return Math.min(1, Math.max(0, n));
}

type SinkContext = AudioContext & { setSinkId?: (id: string) => Promise<void>; sinkId?: unknown };

export function createSounds(env: SoundEnv = browserEnv()) {
  let config: SoundConfig = { ...DEFAULT_CONFIG };
  let own: AudioContext | null = null;
  let release: ReturnType<typeof setTimeout> | undefined;
  /** Until when each holder needs the own output (wall-clock ms); the interface sounds hold as "sounds". */
  const holds = new Map<string, number>();
  const log: LogEntry[] = [];

  const kinds = Object.fromEntries(Object.entries(RECIPES).map(([k, r]) => [k, r.category])) as Readonly<
    Record<Kind, Category>
  >;

  function note(kind: string): void {
    log.push({ kind, at: env.now() });
    if (log.length > LOG_SIZE) log.splice(0, log.length - LOG_SIZE);
  }

  function hushed(kind: string): boolean {
    const quiet = env.host()?.quiet;
    if (typeof quiet !== 'function') return false;
    try {
      return quiet(kind) === true;
    } catch {
      return false;
    }
  }

  const enabledNow = (): boolean => read(config.enabled) === true;
  const volumeOf = (category: Category): number =>
    clampVolume(typeof config.volume === 'function' ? config.volume(category) : config.volume);
  const mayStart = (): boolean => !needsGesture(env.host()) || env.gestured();

  function liveContext(): AudioContext | null {
    const live = read(config.live);
    return live && live.state !== 'closed' ? live : null;
  }

  function applySink(ctx: AudioContext): void {
    const c = ctx as SinkContext;
    if (typeof c.setSinkId !== 'function') return;
    const id = read(config.sink);
    const want = typeof id === 'string' ? id : '';
    if (c.sinkId === want) return;
    try {
      c.setSinkId(want).catch(noop);
    } catch {
      // a device that cannot be selected: the sound goes to the current output
    }
  }

  /** The context to play on: the call's, else the own one (made when missing or closed). */
  function current(): { ctx: AudioContext; own: boolean } | null {
    const live = liveContext();
    if (live) return { ctx: live, own: false };
    const ctx = ownContext();
    return ctx ? { ctx, own: true } : null;
  }

  /** The own context, made when missing or closed; using it cancels a pending release. */
  function ownContext(): AudioContext | null {
    if (!own || own.state === 'closed') {
      own = env.makeContext();
      if (!own) return null;
      applySink(own);
    }
    clearTimeout(release);
    release = undefined;
    return own;
  }

  /** Runs `fn` once the context runs; a context that will not resume drops it. */
  function whenRunning(ctx: AudioContext, fn: () => void): void {
    const go = (): void => {
      if (ctx.state !== 'running') return;
      try {
        fn();
      } catch {
        // a context that fails to schedule: the sound is simply not heard
      }
    };
    if (ctx.state === 'running') return go();
    try {
      ctx.resume().then(go, noop);
    } catch {
      // not resumable
    }
  }

  const busyUntil = (): number => Math.max(0, ...holds.values());

  /** Keeps the own output open `seconds` from now, then releases it half a second later. */
  function hold(seconds: number): void {
    const now = env.now();
    claim(SOUNDS_HOLDER, Math.max(holds.get(SOUNDS_HOLDER) ?? 0, now + seconds * 1000 + RELEASE_MS));
  }

  /** Sets one holder's time and restarts the release timer for the latest of all holds. */
  function claim(holder: string, until: number): void {
    holds.set(holder, until);
    clearTimeout(release);
    release = setTimeout(rest, busyUntil() - env.now());
  }

  function rest(): void {
    release = undefined;
    const ctx = own;
    if (!ctx || ctx.state !== 'running') return;
    ctx.suspend().then(() => {
      // A sound scheduled while the suspension was under way still needs the output.
      if (own === ctx && busyUntil() > env.now() && ctx.state === 'suspended') ctx.resume().catch(noop);
    }, noop);
  }

  function play(kind: string, options?: PlayOptions): boolean {
    if (!isKind(kind) || hushed(kind)) return false;
    const recipe = RECIPES[kind];
    const vol = volumeOf(recipe.category);
    if (vol === 0 || (!options?.always && !enabledNow())) return false;
    if (!mayStart()) return false;
    note(kind);
    const got = current();
    if (!got) return false;
    const { ctx } = got;
    whenRunning(ctx, () => {
      const out = ctx.createGain();
      out.gain.value = vol;
      out.connect(ctx.destination);
      const length = perform(ctx, out, recipe, ctx.currentTime + LEAD);
      if (got.own) hold(length);
      setTimeout(() => out.disconnect(), (length + TAIL) * 1000);
    });
    return true;
  }

  function loop(name: PhraseName): Loop {
    const phrase = PHRASES[name];
    let stopped = false;
    let out: GainNode | null = null;
    let outCtx: AudioContext | null = null;
    let outOwn = false;

    const beat = (): void => {
      if (stopped || hushed(name)) return;
      const vol = volumeOf('call');
      if (vol === 0 || (phrase.obeysSwitch && !enabledNow()) || !mayStart()) return;
      const got = current();
      if (!got) return;
      whenRunning(got.ctx, () => {
        if (stopped) return;
        const { ctx } = got;
        if (!out || ctx !== outCtx) {
          const old = out;
          if (old) setTimeout(() => old.disconnect(), (phrase.score.length + TAIL) * 1000);
          out = ctx.createGain();
          out.connect(ctx.destination);
          outCtx = ctx;
          outOwn = got.own;
        }
        out.gain.setValueAtTime(vol, ctx.currentTime);
        const length = perform(ctx, out, phrase.score, ctx.currentTime + LOOP_LEAD);
        if (got.own) hold(length);
      });
    };

    note(name);
    beat();
    const timer = setInterval(beat, phrase.every);
    return {
      stop() {
        if (stopped) return;
        stopped = true;
        clearInterval(timer);
        const o = out;
        const c = outCtx;
        if (!o || !c || c.state === 'closed') return;
        try {
          o.gain.setTargetAtTime(0, c.currentTime, FADE);
        } catch {
          // the fade is best effort; the output is let go below anyway
        }
        setTimeout(() => o.disconnect(), FADE_MS);
        if (outOwn) hold(FADE_MS / 1000);
      },
    };
  }

  const output: SharedOutput = {
    context: ownContext,
    whenRunning,
    holdFor: (holder, ms) => claim(holder, env.now() + Math.max(0, ms)),
    mayStart,
  };

  return {
    /** Plays one sound kind; true when it was scheduled. */
    play,
    /** Someone is calling: repeats until stopped, even with the sounds switch off. */
    ring: (): Loop => loop('ring'),
    /** We are calling: repeats until stopped. */
    ringback: (): Loop => loop('ringback'),
    /** A sound of the room: played only while a call goes on. */
    callSound(kind: string, options?: PlayOptions): boolean {
      return liveContext() !== null && play(kind, options);
    },
    /** Merges the given fields over the configuration and re-applies the output device. */
    setup(given: Partial<SoundConfig>): void {
      const next = { ...config };
      for (const [key, value] of Object.entries(given)) {
        if (value !== undefined) Object.assign(next, { [key]: value });
      }
      config = next;
      if (own && own.state !== 'closed') applySink(own);
    },
    /** Re-applies the output device to the own context (the speakers setting changed). */
    sinkChanged(): void {
      if (own && own.state !== 'closed') applySink(own);
    },
    kinds,
    /** The own output, for the mark's sound. */
    output,
    /** The last sounds asked for, newest last. */
    log: log as readonly LogEntry[],
    /** True when the own output is released. */
    get resting(): boolean {
      return !own || own.state !== 'running';
    },
  };
}

export type SoundPlayer = ReturnType<typeof createSounds>;

// ---------------------------------------------------------------------------------------------
// The browser's side

const GESTURES = ['pointerdown', 'mousedown', 'keydown', 'touchend'] as const;

/** Watches for the page's first user gesture. */
function gestureWatch(): () => boolean {
  let seen = false;
  if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
    const mark = (): void => {
      seen = true;
      for (const type of GESTURES) window.removeEventListener(type, mark, true);
    };
    for (const type of GESTURES) window.addEventListener(type, mark, { capture: true, passive: true });
  }
  return () => {
    // The browser's own record is exact where it exists; the listeners stand in elsewhere.
    const activation = typeof navigator !== 'undefined' ? navigator.userActivation : undefined;
    return activation ? activation.hasBeenActive : seen;
  };
}

/** The host bridge's parts the sounds use, when a host placed one. */
function bridgeHost(): SoundHost | null {
  const bridge: unknown = (globalThis as { tevra?: unknown }).tevra;
  if (!bridge || typeof bridge !== 'object') return null;
  const { platform, quiet } = bridge as { platform?: unknown; quiet?: unknown };
  const host: SoundHost = { platform: typeof platform === 'string' ? platform : '' };
  if (typeof quiet === 'function') host.quiet = (kind) => (quiet as (k: string) => unknown).call(bridge, kind) === true;
  return host;
}

function browserEnv(): SoundEnv {
  return {
    makeContext() {
      if (typeof AudioContext === 'undefined') return null;
      try {
        return new AudioContext({ latencyHint: 'interactive' });
      } catch {
        return null;
      }
    },
    host: bridgeHost,
    gestured: gestureWatch(),
    now: () => Date.now(),
  };
}

/** The page's interface sounds. */
export const Sounds = createSounds();

/** A sound of the room: played only while in a call. */
export const callSound = (kind: string, options?: PlayOptions): boolean => Sounds.callSound(kind, options);
