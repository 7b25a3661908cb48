// Readable names for the hook's key codes and mouse buttons, shown on the settings' key caps.
// "Escape" must stay exactly that: the page cancels a binding on a key of that name.

import type { InputType } from './key-source';

/** Hook codes of keys the host itself treats specially. */
export const ESCAPE_CODE = 0x0001;

const LETTER_ROWS: readonly (readonly [number, string])[] = [
  [0x10, 'QWERTYUIOP'],
  [0x1e, 'ASDFGHJKL'],
  [0x2c, 'ZXCVBNM'],
];

function table(): Map<number, string> {
  const t = new Map<number, string>([
    [ESCAPE_CODE, 'Escape'],
    [0x000b, '0'],
    [0x000c, '-'],
    [0x000d, '='],
    [0x000e, 'Backspace'],
    [0x000f, 'Tab'],
    [0x001a, '['],
    [0x001b, ']'],
    [0x001c, 'Enter'],
    [0x001d, 'Ctrl'],
    [0x0027, ';'],
    [0x0028, "'"],
    [0x0029, '`'],
    [0x002a, 'Shift'],
    [0x002b, '\\'],
    [0x0033, ','],
    [0x0034, '.'],
    [0x0035, '/'],
    [0x0036, 'Right Shift'],
    [0x0037, 'Num *'],
    [0x0038, 'Alt'],
    [0x0039, 'Space'],
    [0x003a, 'Caps Lock'],
    [0x0045, 'Num Lock'],
    [0x0046, 'Scroll Lock'],
    [0x004a, 'Num -'],
    [0x004e, 'Num +'],
    [0x0053, 'Num .'],
    [0x0e1c, 'Num Enter'],
    [0x0e1d, 'Right Ctrl'],
    [0x0e35, 'Num /'],
    [0x0e37, 'Print Screen'],
    [0x0e38, 'Right Alt'],
    [0x0e45, 'Pause'],
    [0x0e47, 'Home'],
    [0x0e49, 'Page Up'],
    [0x0e4f, 'End'],
    [0x0e51, 'Page Down'],
    [0x0e52, 'Insert'],
    [0x0e53, 'Delete'],
    [0x0e5b, 'Win'],
    [0x0e5c, 'Right Win'],
    [0x0e5d, 'Menu'],
    [0xe048, '↑'],
    [0xe04b, '←'],
    [0xe04d, '→'],
    [0xe050, '↓'],
  ]);
  // 1..9 sit in a row from 0x02.
  for (let d = 1; d <= 9; d++) t.set(0x01 + d, String(d));
  for (const [start, row] of LETTER_ROWS) [...row].forEach((ch, i) => t.set(start + i, ch));
  // F1..F10, F11, F12, F13..F15, F16..F24.
  for (let f = 1; f <= 10; f++) t.set(0x3a + f, `F${f}`);
  t.set(0x57, 'F11');
  t.set(0x58, 'F12');
  for (let f = 13; f <= 15; f++) t.set(0x5b + f - 13, `F${f}`);
  for (let f = 16; f <= 24; f++) t.set(0x63 + f - 16, `F${f}`);
  // The number pad's digits: with Num Lock on they come as these codes, with it off as 0xEE00 | code.
  const pad: readonly (readonly [number, string])[] = [
    [0x52, '0'], [0x4f, '1'], [0x50, '2'], [0x51, '3'], [0x4b, '4'], [0x4c, '5'], [0x4d, '6'], [0x47, '7'], [0x48, '8'], [0x49, '9'],
  ];
  for (const [code, d] of pad) {
    t.set(code, `Num ${d}`);
    t.set(0xee00 | code, `Num ${d}`);
  }
  t.set(0xee00 | 0x53, 'Num .');
  return t;
}

const KEY_NAMES: ReadonlyMap<number, string> = table();

/** The name shown for a key or button; an unknown key gets its code. */
export function keyName(type: InputType, code: number): string {
  if (type === 'mouse') return `Мышь ${code}`;
  return KEY_NAMES.get(code) ?? `Клавиша ${code}`;
}
