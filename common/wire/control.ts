// Remote-control help at its edges: the messages of a `tevra-control` connection (one object named
// by `t`) and the input a giver's host is asked to inject. The giver's page reads every message
// here, the desktop host reads the input again; what does not fit is dropped (null).
import type { FailureCode } from './codes';
import { isKeyCode } from '../key-codes';
import { asText, isRecord } from './read';

/** A host that cannot inject input for the screen shared (the page shows the same words). */
export const CONTROL_UNAVAILABLE = 'На этом компьютере управление недоступно';
/** A single window is shared: control needs the whole screen. */
export const CONTROL_WHOLE_SCREEN = 'Управление работает, только когда показан весь экран';

/** The giver's host on whether it can inject input: `reason` 'window' when a single window is shared. */
export type ControlCheck = { ok: true; reason?: undefined } | { ok: false; error: string; code: FailureCode; reason?: 'window' };

/** Why the host stopped injecting by itself. */
export type ControlStopReason = 'hotkey' | 'other';

/** Pointer buttons in the pointer-events numbering: primary, middle, secondary, back, forward. */
export const BUTTON_MAX = 4;
/** Wheel amounts beyond this are cut to it (one message, one step of at most this much). */
export const WHEEL_MAX = 2400;
/** Input messages per second a giver forwards and a host injects; more in a second are dropped. */
export const CONTROL_RATE_MAX = 250;
export const CONTROL_RATE_MS = 1000;
/** A giver's name as offered is cut to this; the taker shows its member-list name anyway. */
const OFFER_NAME_MAX = 64;

/** Input from the taker: the pointer at a fraction of the picture, a button, the wheel, a key. */
export type ControlInput =
  | { t: 'm'; x: number; y: number }
  | { t: 'b'; b: number; d: boolean }
  | { t: 'w'; x: number; y: number }
  | { t: 'k'; c: string; d: boolean };

export type ControlMessage = { t: 'offer'; name: string } | { t: 'accept' | 'decline' | 'started' | 'stop' } | ControlInput;

const PLAIN = new Set(['accept', 'decline', 'started', 'stop']);

const isFraction = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 1;
const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const clampWheel = (v: number): number => Math.max(-WHEEL_MAX, Math.min(WHEEL_MAX, v));

/** One input message exactly as it may be injected; anything else is null. */
export function readControlInput(raw: unknown): ControlInput | null {
  if (!isRecord(raw)) return null;
  switch (raw.t) {
    case 'm':
      return isFraction(raw.x) && isFraction(raw.y) ? { t: 'm', x: raw.x, y: raw.y } : null;
    case 'b':
      return isWhole(raw.b) && raw.b >= 0 && raw.b <= BUTTON_MAX && typeof raw.d === 'boolean' ? { t: 'b', b: raw.b, d: raw.d } : null;
    case 'w':
      if (!isWhole(raw.x) || !isWhole(raw.y)) return null;
      return { t: 'w', x: clampWheel(raw.x), y: clampWheel(raw.y) };
    case 'k':
      return isKeyCode(raw.c) && typeof raw.d === 'boolean' ? { t: 'k', c: raw.c, d: raw.d } : null;
    default:
      return null;
  }
}

/** Any message of a control connection; the session decides what it means for its role. */
export function readControlMessage(raw: unknown): ControlMessage | null {
  if (!isRecord(raw) || typeof raw.t !== 'string') return null;
  if (raw.t === 'offer') return { t: 'offer', name: asText(raw.name).trim().slice(0, OFFER_NAME_MAX) };
  if (PLAIN.has(raw.t)) return { t: raw.t as 'accept' | 'decline' | 'started' | 'stop' };
  return readControlInput(raw);
}

/** The messages as sent. */
export const controlMsg = {
  offer: (name: string): ControlMessage => ({ t: 'offer', name }),
  plain: (t: 'accept' | 'decline' | 'started' | 'stop'): ControlMessage => ({ t }),
  move: (x: number, y: number): ControlInput => ({ t: 'm', x, y }),
  button: (b: number, d: boolean): ControlInput => ({ t: 'b', b, d }),
  wheel: (x: number, y: number): ControlInput => ({ t: 'w', x, y }),
  key: (c: string, d: boolean): ControlInput => ({ t: 'k', c, d }),
};

/** What a release of this held input looks like: `b` and `k` downs only. */
export const heldKey = (i: ControlInput): string | null => (i.t === 'b' ? `b:${i.b}` : i.t === 'k' ? `k:${i.c}` : null);

/** The release message for a key made by `heldKey`. */
export function releaseOf(key: string): ControlInput {
  const value = key.slice(2);
  return key.startsWith('b:') ? { t: 'b', b: Number(value), d: false } : { t: 'k', c: value, d: false };
}

/** Input still held down: every `b`/`k` down forwarded and not yet released. */
export interface HeldInput {
  /** Follows one forwarded input. */
  note(i: ControlInput): void;
  /** The releases of everything held, in the order pressed; the set is empty afterwards. */
  releases(): ControlInput[];
  /** A button or key release of something forwarded as down and not released yet. */
  releasesHeld(i: ControlInput): boolean;
}

export function heldInput(): HeldInput {
  const held = new Set<string>();
  return {
    note(i) {
      const key = heldKey(i);
      if (!key || (i.t !== 'b' && i.t !== 'k')) return;
      if (i.d) held.add(key);
      else held.delete(key);
    },
    releases() {
      const out = [...held].map(releaseOf);
      held.clear();
      return out;
    },
    releasesHeld(i) {
      const key = heldKey(i);
      return (i.t === 'b' || i.t === 'k') && !i.d && key !== null && key !== '' && held.has(key);
    },
  };
}

/** A window of one second: true when this message is one too many. */
export function inputRate(max = CONTROL_RATE_MAX, windowMs = CONTROL_RATE_MS): (now: number) => boolean {
  let at = -Infinity;
  let n = 0;
  return (now) => {
    if (now - at >= windowMs) {
      at = now;
      n = 0;
    }
    n += 1;
    return n > max;
  };
}

/** The host's answer to `controlCheck`: only a plain `ok: true` is a yes. */
export function readControlCheck(raw: unknown): ControlCheck {
  if (isRecord(raw) && raw.ok === true) return { ok: true };
  const reason = isRecord(raw) && raw.reason === 'window' ? 'window' : undefined;
  return { ok: false, error: CONTROL_UNAVAILABLE, code: 'unsupported', ...(reason ? { reason } : {}) };
}

/** Why the host says it stopped injecting. */
export const readStopReason = (raw: unknown): ControlStopReason => (raw === 'hotkey' ? 'hotkey' : 'other');
