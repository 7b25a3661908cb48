// The overlay over games: the last overlay state the page sent, and what the always-on-top window
// shows from it: the call's members with the speakers lit, only while the setting is on and the
// app is not in the foreground.

import type { OverlayMember, OverlayState } from '../../common/bridge';
import { overlayStateOf } from '../../common/wire/host';

export type { OverlayMember, OverlayState };

/** What the overlay window draws. */
export interface OverlayView {
  show: boolean;
  members: OverlayMember[];
}

export const HIDDEN: OverlayView = { show: false, members: [] };

export function overlayView(state: OverlayState | null, foreground: boolean): OverlayView {
  if (!state || !state.on || foreground || state.members.length === 0) return HIDDEN;
  return { show: true, members: state.members };
}

export interface Overlay {
  /** The page's `overlay`: a state that does not fit is dropped. */
  take(state: unknown): void;
  /** The app window came to the front (true) or left it. */
  setForeground(front: boolean): void;
  view(): OverlayView;
  /** Called with every changed view. */
  onView(fn: (view: OverlayView) => void): () => void;
}

export function makeOverlay(log: (...a: unknown[]) => void = () => {}): Overlay {
  let state: OverlayState | null = null;
  let foreground = true;
  let shown = JSON.stringify(HIDDEN);
  const listeners = new Set<(view: OverlayView) => void>();
  const changed = (): void => {
    const view = overlayView(state, foreground);
    const text = JSON.stringify(view);
    if (text === shown) return;
    shown = text;
    for (const fn of [...listeners]) {
      try {
        fn(view);
      } catch (e) {
        log('overlay', e);
      }
    }
  };
  return {
    take(v) {
      const s = overlayStateOf(v);
      if (!s) return;
      state = s;
      changed();
    },
    setForeground(front) {
      foreground = front;
      changed();
    },
    view: () => overlayView(state, foreground),
    onView(fn) {
      listeners.add(fn);
      return () => void listeners.delete(fn);
    },
  };
}
