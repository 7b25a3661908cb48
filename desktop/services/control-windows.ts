// The Windows injector: the pointer, buttons, wheel and keys through the nut.js input-automation
// library (its maintained fork), loaded on first use so the host starts without it. The library is
// not part of this tree yet: the module name lives here once and its surface is typed locally.
import type { Injector } from './control';

/** The package the Windows build adds. */
export const INJECT_MODULE = '@nut-tree-fork/nut-js';

/** The part of the library used here. */
interface NutPoint {
  x: number;
  y: number;
}
export interface NutModule {
  mouse: {
    config: { autoDelayMs: number; mouseSpeed?: number };
    setPosition(p: NutPoint): Promise<unknown>;
    pressButton(b: number): Promise<unknown>;
    releaseButton(b: number): Promise<unknown>;
    scrollUp(n: number): Promise<unknown>;
    scrollDown(n: number): Promise<unknown>;
    scrollLeft(n: number): Promise<unknown>;
    scrollRight(n: number): Promise<unknown>;
  };
  keyboard: {
    config: { autoDelayMs: number };
    pressKey(...keys: number[]): Promise<unknown>;
    releaseKey(...keys: number[]): Promise<unknown>;
  };
  Button: Record<'LEFT' | 'MIDDLE' | 'RIGHT', number>;
  Key: Record<string, number>;
  Point: new (x: number, y: number) => NutPoint;
}

/** One wheel notch in the amounts the page sends (a notch of 100 px times 1.2). */
export const NOTCH = 120;

/** W3C key codes whose library key name is not the code itself without its prefix. */
const KEY_NAMES: Readonly<Record<string, string>> = {
  Backquote: 'Grave',
  BracketLeft: 'LeftBracket',
  BracketRight: 'RightBracket',
  Equal: 'Equal',
  Quote: 'Quote',
  ControlLeft: 'LeftControl',
  ControlRight: 'RightControl',
  ShiftLeft: 'LeftShift',
  ShiftRight: 'RightShift',
  AltLeft: 'LeftAlt',
  AltRight: 'RightAlt',
  MetaLeft: 'LeftSuper',
  MetaRight: 'RightSuper',
  ArrowUp: 'Up',
  ArrowDown: 'Down',
  ArrowLeft: 'Left',
  ArrowRight: 'Right',
  ContextMenu: 'Menu',
  PrintScreen: 'Print',
  NumpadAdd: 'Add',
  NumpadSubtract: 'Subtract',
  NumpadMultiply: 'Multiply',
  NumpadDivide: 'Divide',
  NumpadDecimal: 'Decimal',
  NumpadEnter: 'Enter',
  AudioVolumeUp: 'AudioVolUp',
  AudioVolumeDown: 'AudioVolDown',
  AudioVolumeMute: 'AudioMute',
  MediaPlayPause: 'AudioPlay',
  MediaStop: 'AudioStop',
  MediaTrackNext: 'AudioNext',
  MediaTrackPrevious: 'AudioPrev',
};

/** The library's key name for a W3C code (a name it lacks presses nothing). */
export function nutKeyName(code: string): string {
  const named = KEY_NAMES[code];
  if (named) return named;
  let m = /^Key([A-Z])$/.exec(code);
  if (m) return m[1]!;
  m = /^Digit(\d)$/.exec(code);
  if (m) return `Num${m[1]}`;
  m = /^Numpad(\d)$/.exec(code);
  if (m) return `NumPad${m[1]}`;
  return code;
}

/** Whole notches out of wheel amounts; the rest is kept for the next turn, each direction apart. */
export function notches(): (x: number, y: number) => { x: number; y: number } {
  let rx = 0;
  let ry = 0;
  return (x, y) => {
    rx += x;
    ry += y;
    const nx = Math.trunc(rx / NOTCH);
    const ny = Math.trunc(ry / NOTCH);
    rx -= nx * NOTCH;
    ry -= ny * NOTCH;
    return { x: nx, y: ny };
  };
}

/** The injector over the library, loaded on the first input; `load` is replaceable for tests. */
export function nutInjector(load: () => Promise<NutModule> = async () => (await import(/* @vite-ignore */ INJECT_MODULE)) as NutModule): Injector {
  let mod: Promise<NutModule> | null = null;
  const lib = (): Promise<NutModule> => {
    mod ??= load().then((m) => {
      // Every action at once: the taker's own pace is the pace.
      m.mouse.config.autoDelayMs = 0;
      m.keyboard.config.autoDelayMs = 0;
      return m;
    });
    return mod;
  };
  const wheel = notches();
  const buttonOf = (m: NutModule, b: number): number | null => (b === 0 ? m.Button.LEFT : b === 1 ? m.Button.MIDDLE : b === 2 ? m.Button.RIGHT : null);
  return {
    async move(x, y) {
      const m = await lib();
      await m.mouse.setPosition(new m.Point(x, y));
    },
    async button(b, down) {
      const m = await lib();
      // The back and forward buttons are not among the library's buttons: dropped.
      const nb = buttonOf(m, b);
      if (nb === null) return;
      await (down ? m.mouse.pressButton(nb) : m.mouse.releaseButton(nb));
    },
    async wheel(x, y) {
      const m = await lib();
      const n = wheel(x, y);
      if (n.y > 0) await m.mouse.scrollUp(n.y);
      if (n.y < 0) await m.mouse.scrollDown(-n.y);
      if (n.x > 0) await m.mouse.scrollRight(n.x);
      if (n.x < 0) await m.mouse.scrollLeft(-n.x);
    },
    async key(code, down) {
      const m = await lib();
      const key = m.Key[nutKeyName(code)];
      if (key === undefined) return;
      await (down ? m.keyboard.pressKey(key) : m.keyboard.releaseKey(key));
    },
  };
}
