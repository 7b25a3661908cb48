// Faults of the page's own code become crash notes: uncaught errors and unhandled rejections.
// A rejection saying a reply was never sent is the app closing (an update, quitting) while it
// waited for its host: no fault.
import type { CrashInput } from '../../common/bridge';
import { toText } from '../../common/wire/read';

const CLOSING = /reply was never sent/i;

interface ErrorLike {
  message?: unknown;
  error?: unknown;
  filename?: unknown;
  lineno?: unknown;
  colno?: unknown;
}


function stackOf(v: unknown): string {
  return typeof v === 'object' && v !== null && typeof (v as { stack?: unknown }).stack === 'string' ? (v as { stack: string }).stack : '';
}

function messageOf(v: unknown): string {
  if (typeof v === 'object' && v !== null && typeof (v as { message?: unknown }).message === 'string') return (v as { message: string }).message;
  return toText(v);
}

/** An uncaught error: its message, and its stack or else its place in the source. */
export function uncaughtNote(e: ErrorLike): CrashInput {
  const message = e.error !== undefined && e.error !== null ? messageOf(e.error) || toText(e.message) : toText(e.message);
  const stack = stackOf(e.error);
  const place = [toText(e.filename), toText(e.lineno), toText(e.colno)].join(':');
  return { kind: 'error', message, details: stack || (toText(e.filename) ? place : '') };
}

/** An unhandled rejection; null when it only says the app was closing. */
export function rejectionNote(reason: unknown): CrashInput | null {
  const message = messageOf(reason);
  if (CLOSING.test(message)) return null;
  return { kind: 'error', message, details: stackOf(reason) };
}

export interface EventSource {
  addEventListener(type: 'error' | 'unhandledrejection', fn: (e: Event) => void): void;
}

/** Sends every fault of the page to `note` (the host's `crashNote`); a failing host is ignored. */
export function catchFaults(target: EventSource, note: (n: CrashInput) => void): void {
  const send = (n: CrashInput | null): void => {
    if (!n) return;
    try {
      note(n);
    } catch {
      // a host that cannot keep it
    }
  };
  target.addEventListener('error', (e) => send(uncaughtNote(e as unknown as ErrorLike)));
  target.addEventListener('unhandledrejection', (e) => send(rejectionNote((e as PromiseRejectionEvent).reason)));
}
