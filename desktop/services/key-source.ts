// Where global key and mouse-button edges come from: the system-wide hook (uiohook) in the shell,
// or edges pushed by hand (browser tests). The hook is loaded only when it is started, since
// loading it needs the native module and a display.

import { createRequire } from 'node:module';
import type { UiohookKeyboardEvent, UiohookMouseEvent } from 'uiohook-napi';

export type InputType = 'key' | 'mouse';

/** One edge: a key (its hook code) or a mouse button (its number, 1 = primary) going down or up. */
export interface KeyEdge {
  down: boolean;
  type: InputType;
  code: number;
}

export type StartResult = { ok: true } | { ok: false; error: string };

export interface KeySource {
  /** Starts delivering edges to `listener`; fails when the global hook cannot be installed. */
  start(listener: (e: KeyEdge) => void): StartResult;
  stop(): void;
}

/** The system-wide hook. The module is required on the first start, never at load. */
export function uiohookSource(): KeySource {
  let hook: typeof import('uiohook-napi').uIOhook | null = null;
  let listener: ((e: KeyEdge) => void) | null = null;
  const key = (down: boolean) => (e: UiohookKeyboardEvent) => listener?.({ down, type: 'key', code: e.keycode });
  const mouse = (down: boolean) => (e: UiohookMouseEvent) => {
    if (typeof e.button === 'number') listener?.({ down, type: 'mouse', code: e.button });
  };
  return {
    start(fn) {
      // Without an X display the hook's native part aborts the whole process instead of failing.
      if (process.platform === 'linux' && !process.env.DISPLAY) return { ok: false, error: 'no X display' };
      listener = fn;
      try {
        if (!hook) {
          const require = createRequire(import.meta.url);
          const mod = require('uiohook-napi') as typeof import('uiohook-napi');
          hook = mod.uIOhook;
          hook.on('keydown', key(true));
          hook.on('keyup', key(false));
          hook.on('mousedown', mouse(true));
          hook.on('mouseup', mouse(false));
        }
        hook.start();
        return { ok: true };
      } catch (e) {
        listener = null;
        return { ok: false, error: e instanceof Error ? e.message : String(e) };
      }
    },
    stop() {
      listener = null;
      try {
        hook?.stop();
      } catch {
        // already stopped
      }
    },
  };
}

export interface ManualSource {
  source: KeySource;
  down(code: number, type?: InputType): void;
  up(code: number, type?: InputType): void;
  /** Down then up. */
  press(code: number, type?: InputType): void;
}

/** Edges pushed by hand; delivered only while started. */
export function manualSource(): ManualSource {
  let listener: ((e: KeyEdge) => void) | null = null;
  const push = (down: boolean, code: number, type: InputType = 'key') => listener?.({ down, type, code });
  return {
    source: {
      start(fn) {
        listener = fn;
        return { ok: true };
      },
      stop() {
        listener = null;
      },
    },
    down: (code, type) => push(true, code, type),
    up: (code, type) => push(false, code, type),
    press(code, type) {
      push(true, code, type);
      push(false, code, type);
    },
  };
}
