// The physical key codes of the W3C UI Events `KeyboardEvent.code` values: the one list every side
// checks a remote key against (the giver's page before forwarding, the desktop host before injecting).

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('').map((c) => `Key${c}`);
const DIGITS = '0123456789'.split('').map((c) => `Digit${c}`);
const NUMPAD_DIGITS = '0123456789'.split('').map((c) => `Numpad${c}`);
const FUNCTION_KEYS = Array.from({ length: 24 }, (_, i) => `F${i + 1}`);

const NAMED = [
  // writing system keys
  'Backquote', 'Backslash', 'BracketLeft', 'BracketRight', 'Comma', 'Equal', 'IntlBackslash', 'IntlRo', 'IntlYen',
  'Minus', 'Period', 'Quote', 'Semicolon', 'Slash',
  // functional keys
  'AltLeft', 'AltRight', 'Backspace', 'CapsLock', 'ContextMenu', 'ControlLeft', 'ControlRight', 'Enter', 'MetaLeft',
  'MetaRight', 'ShiftLeft', 'ShiftRight', 'Space', 'Tab', 'Convert', 'KanaMode', 'Lang1', 'Lang2', 'Lang3', 'Lang4',
  'Lang5', 'NonConvert',
  // control pad and arrows
  'Delete', 'End', 'Help', 'Home', 'Insert', 'PageDown', 'PageUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'ArrowUp',
  // numpad
  'NumLock', 'NumpadAdd', 'NumpadBackspace', 'NumpadClear', 'NumpadClearEntry', 'NumpadComma', 'NumpadDecimal',
  'NumpadDivide', 'NumpadEnter', 'NumpadEqual', 'NumpadHash', 'NumpadMemoryAdd', 'NumpadMemoryClear',
  'NumpadMemoryRecall', 'NumpadMemoryStore', 'NumpadMemorySubtract', 'NumpadMultiply', 'NumpadParenLeft',
  'NumpadParenRight', 'NumpadStar', 'NumpadSubtract',
  // function section
  'Escape', 'Fn', 'FnLock', 'PrintScreen', 'ScrollLock', 'Pause',
  // media keys
  'BrowserBack', 'BrowserFavorites', 'BrowserForward', 'BrowserHome', 'BrowserRefresh', 'BrowserSearch', 'BrowserStop',
  'Eject', 'LaunchApp1', 'LaunchApp2', 'LaunchMail', 'MediaPlayPause', 'MediaSelect', 'MediaStop', 'MediaTrackNext',
  'MediaTrackPrevious', 'Power', 'Sleep', 'AudioVolumeDown', 'AudioVolumeMute', 'AudioVolumeUp', 'WakeUp',
];

/** Every code value a remote key may carry. */
export const KEY_CODES: ReadonlySet<string> = new Set([...LETTERS, ...DIGITS, ...NUMPAD_DIGITS, ...FUNCTION_KEYS, ...NAMED]);

export const isKeyCode = (v: unknown): v is string => typeof v === 'string' && KEY_CODES.has(v);
