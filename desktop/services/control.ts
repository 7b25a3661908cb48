// The giver's side of remote-control help in the desktop host: whether input can be injected for
// what is shared (only a whole screen), injection switched on and off, each input read again and
// injected onto the shared screen, and Ctrl+Alt+Esc, which stops it from the keyboard whatever the
// page does. Whatever was injected as down and is still down is released when injection stops.
import type { ControlCheck, ControlStopReason, Result } from '../../common/bridge';
import { CONTROL_UNAVAILABLE, CONTROL_WHOLE_SCREEN, heldInput, inputRate, readControlInput, type ControlInput } from '../../common/wire/control';
import type { PickSource } from '../../common/wire/picker';
import type { KeyEdge } from './key-source';

/** A screen's rectangle in the injector's own coordinates (pixels). */
export interface ScreenRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What types into and moves the computer; every call may fail (the host logs and goes on). */
export interface Injector {
  move(x: number, y: number): Promise<void>;
  /** A pointer-events button number (0 primary, 1 middle, 2 secondary, 3 back, 4 forward). */
  button(button: number, down: boolean): Promise<void>;
  /** Wheel amounts as sent: 120 a notch, `y` positive away from the user, `x` positive right. */
  wheel(x: number, y: number): Promise<void>;
  /** A W3C `KeyboardEvent.code` value. */
  key(code: string, down: boolean): Promise<void>;
}

export interface ControlShell {
  /** None on a host that cannot inject. */
  injector: Injector | null;
  /** The rectangle of the screen a picked screen source shows; null when unknown. */
  screenRect(source: PickSource): ScreenRect | null;
}

export interface ControlOps {
  check(): Promise<ControlCheck>;
  start(takerName: unknown): Promise<Result>;
  input(raw: unknown): void;
  stop(): void;
  /** Every global key edge: Ctrl+Alt+Esc while injecting stops it. */
  keyEdge(e: KeyEdge): void;
}

/** Hook codes of the stop keys: either Ctrl, either Alt, and Escape. */
const CTRL_CODES = new Set([0x001d, 0x0e1d]);
const ALT_CODES = new Set([0x0038, 0x0e38]);
const ESC_CODE = 0x0001;

/** The point of a fraction of the screen: 1 is the last pixel, not the one past it. */
export function pointOnScreen(rect: ScreenRect, fx: number, fy: number): { x: number; y: number } {
  return {
    x: rect.x + Math.round(fx * Math.max(0, rect.width - 1)),
    y: rect.y + Math.round(fy * Math.max(0, rect.height - 1)),
  };
}

const UNAVAILABLE: ControlCheck = { ok: false, error: CONTROL_UNAVAILABLE, code: 'unsupported' };

export function makeControl(
  shell: ControlShell,
  shared: () => PickSource | null,
  stopped: (reason: ControlStopReason) => void,
  log: (...a: unknown[]) => void = () => {},
  now: () => number = () => Date.now(),
): ControlOps {
  const inj = shell.injector;
  let on: { rect: ScreenRect } | null = null;
  let held = heldInput();
  let tooFast = inputRate();
  const mods = new Set<number>();

  const run = (p: Promise<void>): void => void p.catch((e: unknown) => log('control:', e));

  function inject(i: ControlInput): void {
    if (!inj || !on) return;
    held.note(i);
    switch (i.t) {
      case 'm': {
        const p = pointOnScreen(on.rect, i.x, i.y);
        return run(inj.move(p.x, p.y));
      }
      case 'b':
        return run(inj.button(i.b, i.d));
      case 'w':
        return run(inj.wheel(i.x, i.y));
      case 'k':
        return run(inj.key(i.c, i.d));
    }
  }

  function rectNow(): ScreenRect | null {
    const src = shared();
    if (!inj || !src?.screen) return null;
    try {
      return shell.screenRect(src);
    } catch (e) {
      log('control:', e);
      return null;
    }
  }

  function stop(): void {
    if (!on) return;
    for (const r of held.releases()) inject(r);
    on = null;
  }

  return {
    async check() {
      const src = shared();
      if (!inj || !src) return UNAVAILABLE;
      if (!src.screen) return { ok: false, error: CONTROL_WHOLE_SCREEN, code: 'unsupported', reason: 'window' };
      return rectNow() ? { ok: true } : UNAVAILABLE;
    },
    async start() {
      const rect = rectNow();
      if (!rect) return UNAVAILABLE;
      stop();
      held = heldInput();
      tooFast = inputRate();
      on = { rect };
      return { ok: true };
    },
    input(raw) {
      if (!on) return;
      const i = readControlInput(raw);
      if (!i) return;
      // Releases are never dropped for speed: a dropped one would leave a key down.
      const release = (i.t === 'b' || i.t === 'k') && !i.d;
      if (!release && tooFast(now())) return;
      inject(i);
    },
    stop,
    keyEdge(e) {
      if (e.type !== 'key') return;
      if (CTRL_CODES.has(e.code) || ALT_CODES.has(e.code)) {
        if (e.down) mods.add(e.code);
        else mods.delete(e.code);
        return;
      }
      if (!e.down || e.code !== ESC_CODE || !on) return;
      const ctrl = [...mods].some((c) => CTRL_CODES.has(c));
      const alt = [...mods].some((c) => ALT_CODES.has(c));
      if (!ctrl || !alt) return;
      stop();
      stopped('hotkey');
    },
  };
}
