// Taking control: the giver's tile becomes a remote screen. Pointer, buttons, wheel and keys over
// it go to the giver as fractions of the shared picture; moves are coalesced to one per 16 ms with
// the newest position; whatever is held is released when the tile or the window loses focus.
import { isKeyCode } from '../common/key-codes';
import { BUTTON_MAX, controlMsg, type ControlInput } from '../common/wire/control';

/** At most one pointer move per this many ms. */
export const MOVE_MS = 16;
/** The wheel's amounts are scaled by this; a wheel that reports lines counts 40 per line. */
export const WHEEL_FACTOR = 1.2;
export const WHEEL_LINE = 40;

export interface VideoArea {
  readonly videoWidth: number;
  readonly videoHeight: number;
  getBoundingClientRect(): { left: number; top: number; width: number; height: number };
}

/**
 * The pointer as a fraction of the picture drawn whole and centred in the video area (bars beside
 * or above it); null on the bars, without a picture size or with an empty area.
 */
export function pointOnVideo(e: { clientX: number; clientY: number }, video: VideoArea): { x: number; y: number } | null {
  const pw = video.videoWidth;
  const ph = video.videoHeight;
  const r = video.getBoundingClientRect();
  if (!(pw > 0) || !(ph > 0) || !(r.width > 0) || !(r.height > 0)) return null;
  const scale = Math.min(r.width / pw, r.height / ph);
  const w = pw * scale;
  const h = ph * scale;
  const x = (e.clientX - r.left - (r.width - w) / 2) / w;
  const y = (e.clientY - r.top - (r.height - h) / 2) / h;
  return x >= 0 && x <= 1 && y >= 0 && y <= 1 ? { x, y } : null;
}

/** The `w` amounts of one wheel event: up and right positive. */
export function wheelAmounts(e: { deltaX: number; deltaY: number; deltaMode: number }): { x: number; y: number } {
  const factor = e.deltaMode === 1 ? WHEEL_LINE : 1;
  // `+ 0` turns a rounded −0 into 0.
  return { x: Math.round(e.deltaX * factor * WHEEL_FACTOR) + 0, y: Math.round(-e.deltaY * factor * WHEEL_FACTOR) + 0 };
}

export interface Timers {
  after(ms: number, fn: () => void): unknown;
  cancel(timer: unknown): void;
}

export const realTimers: Timers = { after: (ms, fn) => setTimeout(fn, ms), cancel: (t) => clearTimeout(t as ReturnType<typeof setTimeout>) };

export interface MoveCoalescer {
  /** A new position: sent within 16 ms, unless a newer one comes first. */
  push(x: number, y: number): void;
  /** Sends a waiting position now. */
  flush(): void;
  /** Forgets a waiting position. */
  cancel(): void;
}

export function moveCoalescer(send: (i: ControlInput) => void, timers: Timers = realTimers): MoveCoalescer {
  let pending: { x: number; y: number } | null = null;
  let timer: unknown = null;
  const flush = (): void => {
    if (timer !== null) timers.cancel(timer);
    timer = null;
    const p = pending;
    pending = null;
    if (p) send(controlMsg.move(p.x, p.y));
  };
  return {
    push(x, y) {
      pending = { x, y };
      if (timer === null) timer = timers.after(MOVE_MS, flush);
    },
    flush,
    cancel() {
      if (timer !== null) timers.cancel(timer);
      timer = null;
      pending = null;
    },
  };
}

export interface TakingTile {
  el: HTMLElement;
  video: VideoArea;
}

/** Marks the tile `controlling` and captures input over it; answers the clean-up. */
export function captureTile(tile: TakingTile, send: (i: ControlInput) => void, timers: Timers = realTimers): () => void {
  const { el } = tile;
  const win = el.ownerDocument.defaultView ?? window;
  const keys = new Set<string>();
  const buttons = new Set<number>();
  const captured = new Set<number>();
  const moves = moveCoalescer(send, timers);
  const onTools = (e: Event): boolean => (e.target as Element | null)?.closest?.('.tile-tools') != null;

  function releaseAll(): void {
    moves.flush();
    for (const c of keys) send(controlMsg.key(c, false));
    for (const b of buttons) send(controlMsg.button(b, false));
    keys.clear();
    buttons.clear();
  }

  const move = (e: PointerEvent): void => {
    const p = pointOnVideo(e, tile.video);
    if (p) moves.push(p.x, p.y);
  };
  const down = (e: PointerEvent): void => {
    if (onTools(e) || e.button < 0 || e.button > BUTTON_MAX) return;
    e.preventDefault();
    el.focus();
    const p = pointOnVideo(e, tile.video);
    if (!p) return;
    moves.cancel();
    send(controlMsg.move(p.x, p.y));
    try {
      el.setPointerCapture(e.pointerId);
      captured.add(e.pointerId);
    } catch {
      // a pointer that is already gone
    }
    buttons.add(e.button);
    send(controlMsg.button(e.button, true));
  };
  const up = (e: PointerEvent): void => {
    if (!buttons.has(e.button)) return;
    moves.flush();
    buttons.delete(e.button);
    send(controlMsg.button(e.button, false));
  };
  const lost = (e: PointerEvent): void => void captured.delete(e.pointerId);
  const wheel = (e: WheelEvent): void => {
    e.preventDefault();
    const w = wheelAmounts(e);
    if (w.x !== 0 || w.y !== 0) send(controlMsg.wheel(w.x, w.y));
  };
  const key = (e: KeyboardEvent): void => {
    if (el.ownerDocument.activeElement !== el) return;
    // Every key goes to the friend's computer, none to this page (Escape and shortcuts included).
    e.preventDefault();
    e.stopImmediatePropagation();
    const isDown = e.type === 'keydown';
    if (!isKeyCode(e.code)) return;
    if (isDown) {
      // The other computer repeats a held key by itself.
      if (keys.has(e.code)) return;
      keys.add(e.code);
    } else {
      if (!keys.has(e.code)) return;
      keys.delete(e.code);
    }
    send(controlMsg.key(e.code, isDown));
  };
  const menu = (e: Event): void => e.preventDefault();

  el.classList.add('controlling');
  el.tabIndex = 0;
  el.focus();
  el.addEventListener('pointermove', move);
  el.addEventListener('pointerdown', down);
  el.addEventListener('pointerup', up);
  el.addEventListener('lostpointercapture', lost);
  el.addEventListener('wheel', wheel, { passive: false });
  el.addEventListener('contextmenu', menu);
  el.addEventListener('blur', releaseAll);
  win.addEventListener('keydown', key, true);
  win.addEventListener('keyup', key, true);
  win.addEventListener('blur', releaseAll);

  return () => {
    releaseAll();
    moves.cancel();
    el.removeEventListener('pointermove', move);
    el.removeEventListener('pointerdown', down);
    el.removeEventListener('pointerup', up);
    el.removeEventListener('lostpointercapture', lost);
    el.removeEventListener('wheel', wheel);
    el.removeEventListener('contextmenu', menu);
    el.removeEventListener('blur', releaseAll);
    win.removeEventListener('keydown', key, true);
    win.removeEventListener('keyup', key, true);
    win.removeEventListener('blur', releaseAll);
    for (const id of captured) {
      try {
        el.releasePointerCapture(id);
      } catch {
        // already released
      }
    }
    captured.clear();
    el.classList.remove('controlling');
    el.removeAttribute('tabindex');
    if (el.ownerDocument.activeElement === el) el.blur();
  };
}
