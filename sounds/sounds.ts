// The interface sounds' player: picks the audio context (the call's during a call, else its own),
// follows the sounds switch, the volumes and the chosen speakers, waits for the first user gesture
// where the platform needs one, lets the host hush a sound, and keeps its own output open only
// while something sounds (Windows lowers other programs while a communications output is open).
//
// The parts live in `player/`, over one context record: the output, one sound, and repeating phrases.
import { RECIPES } from './recipes';
import type { Category, Kind } from './recipes';
import { DEFAULT_CONFIG, type LogEntry, type SoundConfig, type SoundEnv, type SoundHost, type SoundsContext } from './player/context';
import { loop, type Loop } from './player/loop';
import { applySink, liveContext, sharedOutput, type SharedOutput } from './player/output';
import { play, type PlayOptions } from './player/play';

export type { Category, Kind, PhraseName } from './recipes';
export { DEFAULT_CONFIG, type LogEntry, type Source, type SoundConfig, type SoundEnv, type SoundHost } from './player/context';
export type { Loop } from './player/loop';
export { clampVolume, needsGesture, type SharedOutput } from './player/output';
export type { PlayOptions } from './player/play';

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

export function createSounds(env: SoundEnv = browserEnv()) {
  const cx: SoundsContext = { env, config: { ...DEFAULT_CONFIG }, own: null, release: undefined, holds: new Map(), log: [] };
  const { log } = cx;

  const kinds = Object.fromEntries(Object.entries(RECIPES).map(([k, r]) => [k, r.category])) as Readonly<
    Record<Kind, Category>
  >;

  const output: SharedOutput = sharedOutput(cx);

  return {
    /** Plays one sound kind; true when it was scheduled. */
    play: (kind: string, options?: PlayOptions): boolean => play(cx, kind, options),
    /** Someone is calling: repeats until stopped, even with the sounds switch off. */
    ring: (): Loop => loop(cx, 'ring'),
    /** We are calling: repeats until stopped. */
    ringback: (): Loop => loop(cx, 'ringback'),
    /** A sound of the room: played only while a call goes on. */
    callSound(kind: string, options?: PlayOptions): boolean {
      return liveContext(cx) !== null && play(cx, kind, options);
    },
    /** Merges the given fields over the configuration and re-applies the output device. */
    setup(given: Partial<SoundConfig>): void {
      const next = { ...cx.config };
      for (const [key, value] of Object.entries(given)) {
        if (value !== undefined) Object.assign(next, { [key]: value });
      }
      cx.config = next;
      if (cx.own && cx.own.state !== 'closed') applySink(cx, cx.own);
    },
    /** Re-applies the output device to the own context (the speakers setting changed). */
    sinkChanged(): void {
      if (cx.own && cx.own.state !== 'closed') applySink(cx, cx.own);
    },
    kinds,
    /** The own output, for the mark's sound. */
    output,
    /** The last sounds asked for, newest last. */
    log: log as readonly LogEntry[],
    /** True when the own output is released. */
    get resting(): boolean {
      return !cx.own || cx.own.state !== 'running';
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
