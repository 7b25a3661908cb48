// The injector on Windows and X11 Linux: the pointer, buttons, wheel and keys through a maintained
// input-automation library whose native part comes prebuilt in its npm package, loaded on first use
// so the host starts without it (and tests never load it). Its surface is typed here as used.
import type { Injector } from './control';

/** The automation library. */
export const INJECT_MODULE = '@computer-use/nut-js';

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
  /** The library's native layer, for keys its key table names wrongly on this system. */
  native?: { keyToggle(key: string, direction: 'down' | 'up'): void };
}

/** The library's native layer (the same package the library itself loads for this system). */
export const NATIVE_MODULE = '@computer-use/libnut/dist/import_libnut.js';

/**
 * Keys pressed through the native layer by its own key name, per system: on Linux the library's
 * table sends the keypad's Enter for both Enter keys, so the main one goes as "return".
 */
export const NATIVE_KEYS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  linux: { Enter: 'return' },
};

/** The library with its native layer. */
async function loadLibrary(): Promise<NutModule> {
  const nut = (await import(/* @vite-ignore */ INJECT_MODULE)) as NutModule;
  const native = ((await import(/* @vite-ignore */ NATIVE_MODULE)) as { libnut?: NutModule['native'] }).libnut;
  return native ? { ...nut, native } : nut;
}

/** One wheel notch in the amounts the page sends (a notch of 100 px times 1.2); the library scrolls in notches. */
export const NOTCH = 120;

/**
 * The one table from W3C `KeyboardEvent.code` values to the library's key names, for every code
 * whose name is not simply the code: letters (KeyA → A), digits (Digit1 → Num1), numpad digits
 * (Numpad1 → NumPad1) and function keys follow rules below; everything else is listed.
 */
export const KEY_NAMES: Readonly<Record<string, string>> = {
  Enter: 'Return',
  NumpadEnter: 'Enter',
  Backquote: 'Grave',
  BracketLeft: 'LeftBracket',
  BracketRight: 'RightBracket',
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
export function nutInjector(load: () => Promise<NutModule> = loadLibrary, system: string = process.platform): Injector {
  const nativeKeys = NATIVE_KEYS[system] ?? {};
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
  // One action after the other, in the order they came: the library's calls take different numbers
  // of turns (a native key goes at once, a library key after a timer), so unchained a later key
  // could be pressed before an earlier one.
  let last: Promise<unknown> = Promise.resolve();
  const inTurn = (act: (m: NutModule) => Promise<unknown> | unknown): Promise<void> => {
    const p = last.then(lib).then(act);
    last = p.catch(() => undefined);
    return p.then(() => undefined);
  };
  const buttonOf = (m: NutModule, b: number): number | null => (b === 0 ? m.Button.LEFT : b === 1 ? m.Button.MIDDLE : b === 2 ? m.Button.RIGHT : null);
  return {
    move: (x, y) => inTurn((m) => m.mouse.setPosition(new m.Point(x, y))),
    button: (b, down) =>
      inTurn((m) => {
        // The back and forward buttons are not among the library's buttons: dropped.
        const nb = buttonOf(m, b);
        if (nb === null) return;
        return down ? m.mouse.pressButton(nb) : m.mouse.releaseButton(nb);
      }),
    wheel: (x, y) =>
      inTurn(async (m) => {
        const n = wheel(x, y);
        if (n.y > 0) await m.mouse.scrollUp(n.y);
        if (n.y < 0) await m.mouse.scrollDown(-n.y);
        if (n.x > 0) await m.mouse.scrollRight(n.x);
        if (n.x < 0) await m.mouse.scrollLeft(-n.x);
      }),
    key: (code, down) =>
      inTurn((m) => {
        const native = nativeKeys[code];
        if (native && m.native) return m.native.keyToggle(native, down ? 'down' : 'up');
        const key = m.Key[nutKeyName(code)];
        if (key === undefined) return;
        return down ? m.keyboard.pressKey(key) : m.keyboard.releaseKey(key);
      }),
  };
}
