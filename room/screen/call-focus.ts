// Enlarging one tile: the focus, the wide stage beside it, full screen, and Escape's return.
import type { RoomView } from '../protocol/room-state';
import { screenOf, type CallScreenDeps } from './call-context';
import { applyFocus } from './tiles';

/**
 * Keeps the enlarged tile in the room's screen record and mirrors it into the page's classes. The
 * wide stage depends on it: it can only be switched on while a tile is enlarged, and it ends with
 * the focus.
 */
export interface CallFocus {
  setFocus(st: RoomView, id: string | null): void;
  toggleWide(st: RoomView): void;
  fullScreen(id: string): void;
  /** Escape's last step: an enlarged tile returns to the grid. */
  unfocus(): boolean;
}

export function callFocus(d: CallScreenDeps): CallFocus {
  const { dom } = d;

  function setFocus(st: RoomView, id: string | null): void {
    const s = screenOf(st);
    const next = id !== null && st.members.has(id) ? id : null;
    s.focus = next;
    applyFocus(dom.grid, s.tiles.values(), next);
    // Moving the focus from one member to another keeps the wide stage; only losing it ends the
    // stage.
    if (next === null) setWide(st, false);
  }

  function setWide(st: RoomView, on: boolean): void {
    screenOf(st).wide = on;
    dom.root.classList.toggle('wide', on);
  }

  function toggleWide(st: RoomView): void {
    const s = screenOf(st);
    if (s.focus === null) return;
    setWide(st, !s.wide);
  }

  function fullScreen(id: string): void {
    const doc = document as Document & { fullscreenElement: Element | null };
    try {
      // With anything in full screen, a press leaves it, whichever id was given.
      if (doc.fullscreenElement) {
        void doc.exitFullscreen().catch(() => undefined);
        return;
      }
      const t = screenOf(d.current()).tiles.get(id);
      // A missing tile skips the whole chain. Rejections end in `catch` here, while the outer
      // `try` takes errors thrown at once.
      void t?.el.requestFullscreen().catch(() => undefined);
    } catch {
      // full-screen requests may fail; nothing to tell
    }
  }

  function unfocus(): boolean {
    const st = d.current();
    if (!st.inCall || screenOf(st).focus === null) return false;
    setFocus(st, null);
    return true;
  }

  return { setFocus, toggleWide, fullScreen, unfocus };
}
