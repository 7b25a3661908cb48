// The output a sound plays on: the call's context during a call, else the own one on the chosen
// speakers; the gesture and hush rules; and the own output kept open only while someone holds it.

import type { Category } from '../recipes';
import { noop, read, type SoundHost, type SoundsContext } from './context';

/**
 * True when sound must wait for a user gesture: everywhere but the desktop host, which reports a
 * platform other than the phone's `android` and the browser's `web`.
 */
export function needsGesture(host: SoundHost | null): boolean {
  return !host || host.platform === '' || host.platform === 'android' || host.platform === 'web';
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

/** The own output stays open this long after the last sound ends. */
const RELEASE_MS = 500;
/** The interface sounds' own name among the holders of the output. */
const SOUNDS_HOLDER = 'sounds';

/** A volume as 0..1; anything that is not a number counts as 0. */
export function clampVolume(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v);
  if (Number.isNaN(n)) return 0;
  return Math.min(1, Math.max(0, n));
}

type SinkContext = AudioContext & { setSinkId?: (id: string) => Promise<void>; sinkId?: unknown };

export function hushed(cx: SoundsContext, kind: string): boolean {
  const quiet = cx.env.host()?.quiet;
  if (typeof quiet !== 'function') return false;
  try {
    return quiet(kind) === true;
  } catch {
    return false;
  }
}

export const enabledNow = (cx: SoundsContext): boolean => read(cx.config.enabled) === true;
export const volumeOf = (cx: SoundsContext, category: Category): number =>
  clampVolume(typeof cx.config.volume === 'function' ? cx.config.volume(category) : cx.config.volume);
export const mayStart = (cx: SoundsContext): boolean => !needsGesture(cx.env.host()) || cx.env.gestured();

export function liveContext(cx: SoundsContext): AudioContext | null {
  const live = read(cx.config.live);
  return live && live.state !== 'closed' ? live : null;
}

export function applySink(cx: SoundsContext, ctx: AudioContext): void {
  const c = ctx as SinkContext;
  if (typeof c.setSinkId !== 'function') return;
  const id = read(cx.config.sink);
  const want = typeof id === 'string' ? id : '';
  if (c.sinkId === want) return;
  try {
    c.setSinkId(want).catch(noop);
  } catch {
    // a device that cannot be selected: the sound goes to the current output
  }
}

/** The context to play on: the call's, else the own one (made when missing or closed). */
export function current(cx: SoundsContext): { ctx: AudioContext; own: boolean } | null {
  const live = liveContext(cx);
  if (live) return { ctx: live, own: false };
  const ctx = ownContext(cx);
  return ctx ? { ctx, own: true } : null;
}

/** The own context, made when missing or closed; using it cancels a pending release. */
function ownContext(cx: SoundsContext): AudioContext | null {
  if (!cx.own || cx.own.state === 'closed') {
    cx.own = cx.env.makeContext();
    if (!cx.own) return null;
    applySink(cx, cx.own);
  }
  clearTimeout(cx.release);
  cx.release = undefined;
  return cx.own;
}

/** Runs `fn` once the context runs; a context that will not resume drops it. */
export function whenRunning(cx: SoundsContext, ctx: AudioContext, fn: () => void): void {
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

const busyUntil = (cx: SoundsContext): number => Math.max(0, ...cx.holds.values());

/** Keeps the own output open `seconds` from now, then releases it half a second later. */
export function hold(cx: SoundsContext, seconds: number): void {
  const now = cx.env.now();
  claim(cx, SOUNDS_HOLDER, Math.max(cx.holds.get(SOUNDS_HOLDER) ?? 0, now + seconds * 1000 + RELEASE_MS));
}

/** Sets one holder's time and restarts the release timer for the latest of all holds. */
function claim(cx: SoundsContext, holder: string, until: number): void {
  cx.holds.set(holder, until);
  clearTimeout(cx.release);
  cx.release = setTimeout(() => rest(cx), busyUntil(cx) - cx.env.now());
}

function rest(cx: SoundsContext): void {
  cx.release = undefined;
  const ctx = cx.own;
  if (!ctx || ctx.state !== 'running') return;
  ctx.suspend().then(() => {
    // A sound scheduled while the suspension was under way still needs the output.
    if (cx.own === ctx && busyUntil(cx) > cx.env.now() && ctx.state === 'suspended') ctx.resume().catch(noop);
  }, noop);
}

export function sharedOutput(cx: SoundsContext): SharedOutput {
  return {
    context: () => ownContext(cx),
    whenRunning: (ctx, fn) => whenRunning(cx, ctx, fn),
    holdFor: (holder, ms) => claim(cx, holder, cx.env.now() + Math.max(0, ms)),
    mayStart: () => mayStart(cx),
  };
}
