// The desktop harness's injector: it records what the host would inject (moves as pixels on the
// harness's one screen, buttons, wheel turns and keys with what is still held), and presses the
// stop keys through the installation's global key source as a person would.
import type { Injector, ScreenRect } from '../../desktop/services/control';
import type { ManualSource } from '../../desktop/services/key-source';

/** The harness's screen: the picker's "Экран 1". */
export const FAKE_SCREEN_RECT: ScreenRect = { x: 0, y: 0, width: 1920, height: 1080 };

export type Injected =
  | { t: 'm'; x: number; y: number }
  | { t: 'b'; b: number; d: boolean }
  | { t: 'w'; x: number; y: number }
  | { t: 'k'; c: string; d: boolean };

export interface ControlRecorder {
  injector: Injector;
  /** Everything injected, in order. */
  readonly injected: Injected[];
  /** Buttons ("b:0") and keys ("k:KeyA") injected down and not released. */
  held(): string[];
  /** The last move as fractions of the screen. */
  lastMove(): { x: number; y: number } | null;
  /** Ctrl+Alt+Esc on the giver's own keyboard, through the global keys. */
  pressStopKeys(): void;
  /** Called with each record as it is injected (a benchmark times the arrival). */
  onInject: ((i: Injected) => void) | null;
}

const CTRL = 0x001d;
const ALT = 0x0038;
const ESC = 0x0001;

export function controlRecorder(keys: ManualSource): ControlRecorder {
  const injected: Injected[] = [];
  const down = new Set<string>();
  const push = (i: Injected): void => {
    injected.push(i);
    rec.onInject?.(i);
  };
  const note = (key: string, d: boolean): void => void (d ? down.add(key) : down.delete(key));
  const rec: ControlRecorder = {
    onInject: null,
    injected,
    injector: {
      async move(x, y) {
        push({ t: 'm', x, y });
      },
      async button(b, d) {
        push({ t: 'b', b, d });
        note(`b:${b}`, d);
      },
      async wheel(x, y) {
        push({ t: 'w', x, y });
      },
      async key(c, d) {
        push({ t: 'k', c, d });
        note(`k:${c}`, d);
      },
    },
    held: () => [...down],
    lastMove() {
      const m = injected.findLast((i) => i.t === 'm');
      if (!m) return null;
      const r = FAKE_SCREEN_RECT;
      return { x: (m.x - r.x) / (r.width - 1), y: (m.y - r.y) / (r.height - 1) };
    },
    pressStopKeys() {
      keys.down(CTRL);
      keys.down(ALT);
      keys.press(ESC);
      keys.up(ALT);
      keys.up(CTRL);
    },
  };
  return rec;
}
