// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { escapeOne, isTextField, keyAction, keyHandler, type Closers, type KeyLike } from './keyboard';

/**
 * Fake closers that all start open. Each keeps its own open flag, and closing one clears the flag
 * and adds its name to the shared log, so the log shows the order of closing.
 */
function openers(names: string[], log: string[]): Closers {
  const c: Record<string, { isOpen(): boolean; close(): void }> = {};
  for (const n of names) {
    let open = true;
    c[n] = { isOpen: () => open, close: () => void (log.push(n), (open = false)) };
  }
  // The cast drops the check of names: one missing from the Escape order would compile, yet
  // escapeOne would never reach it.
  return c as Closers;
}

describe('Escape closes exactly one thing', () => {
  it('the screen picker before the settings window, then the settings, then the enlarged tile', () => {
    const log: string[] = [];
    // Registered in the reverse of the expected order, so the result can only come from the fixed
    // order in keyboard.ts.
    const closers = openers(['settings', 'screen-picker'], log);
    const unfocus = vi.fn(() => true);
    expect(escapeOne(closers, unfocus)).toBe('screen-picker');
    expect(escapeOne(closers, unfocus)).toBe('settings');
    // Checked before the third press, the first one allowed to reach the enlarged tile.
    expect(unfocus).not.toHaveBeenCalled();
    expect(escapeOne(closers, unfocus)).toBe('focus');
    expect(log).toEqual(['screen-picker', 'settings']);
  });

  it.each([
    [['friends-over-call', 'profile', 'cropper'], 'cropper'],
    [['bans', 'ban', 'complaint'], 'complaint'],
    [['people-picker', 'status-menu'], 'status-menu'],
    [['confirm', 'sound-check', 'crash-report'], 'confirm'],
  ])('%j → %s', (names, first) => {
    expect(escapeOne(openers(names, []), () => false)).toBe(first);
  });

  it('a closer that declines still takes the press; nothing open and no focus does nothing', () => {
    // The stub leaves isOpen true, like a window that refuses to close. escapeOne returns the name
    // without looking again, so the press doesn't fall through to the tile.
    const settings = { isOpen: () => true, close: vi.fn() };
    const unfocus = vi.fn(() => true);
    expect(escapeOne({ settings }, unfocus)).toBe('settings');
    expect(unfocus).not.toHaveBeenCalled();
    // The null matters to keyHandler, which then leaves the browser's default action alone.
    expect(escapeOne({}, () => false)).toBeNull();
  });
});

describe('shortcuts', () => {
  const k = (over: Partial<KeyLike>): KeyLike => ({ key: '', code: '', ctrlKey: false, metaKey: false, shiftKey: false, altKey: false, ...over });

  // Columns: title, changed key fields, in a call, in a text field, expected action. In the first
  // row the key is the Cyrillic letter on M's place, so only a comparison by code can give "mic".
  it.each<[string, Partial<KeyLike>, boolean, boolean, string | null]>([
    ['mic by position on a Russian layout', { key: 'Ь', code: 'KeyM', ctrlKey: true, shiftKey: true }, true, false, 'mic'],
    ['sound', { key: 'D', code: 'KeyD', ctrlKey: true, shiftKey: true }, true, false, 'deaf'],
    ['mic outside a call', { key: 'M', code: 'KeyM', ctrlKey: true, shiftKey: true }, false, false, null],
    ['mic with Alt too', { code: 'KeyM', ctrlKey: true, shiftKey: true, altKey: true }, true, false, null],
    ['Ctrl+A', { key: 'ф', code: 'KeyA', ctrlKey: true }, false, false, 'select'],
    ['command+A', { code: 'KeyA', metaKey: true }, true, false, 'select'],
    ['Ctrl+A in a text field', { code: 'KeyA', ctrlKey: true }, true, true, null],
    ['Ctrl+Shift+A', { code: 'KeyA', ctrlKey: true, shiftKey: true }, true, false, null],
    ['Escape', { key: 'Escape', code: 'Escape' }, false, true, 'escape'],
  ])('%s', (_name, over, inCall, field, action) => {
    expect(keyAction(k(over), inCall, field)).toBe(action);
  });

  it('text fields, areas and list boxes keep their Ctrl+A; a range or button does not', () => {
    const make = (html: string): Element => {
      document.body.innerHTML = html;
      return document.body.firstElementChild!;
    };
    expect(isTextField(make('<input type="text">'))).toBe(true);
    expect(isTextField(make('<textarea></textarea>'))).toBe(true);
    // Passes the inner span, which has no role itself, so the answer must come from climbing to
    // the listbox around it.
    expect(isTextField(make('<div role="listbox"><span>x</span></div>').firstElementChild)).toBe(true);
    expect(isTextField(make('<input type="range">'))).toBe(false);
    expect(isTextField(make('<button>x</button>'))).toBe(false);
  });

  it('the handler leaves a press that a field already took, and suppresses the shortcut default', () => {
    const toggleMic = vi.fn();
    const handler = keyHandler({ closers: () => ({}), unfocus: () => false, inCall: () => true, toggleMic, toggleDeaf: vi.fn(), chatLists: () => [] });
    // Has to be cancelable, or preventDefault would do nothing and the press would still look
    // untaken. The handler is called directly without dispatching, so the target is null and
    // counts as no text field.
    const taken = new KeyboardEvent('keydown', { key: 'M', code: 'KeyM', ctrlKey: true, shiftKey: true, cancelable: true });
    taken.preventDefault();
    handler(taken);
    expect(toggleMic).not.toHaveBeenCalled();
    const fresh = new KeyboardEvent('keydown', { key: 'M', code: 'KeyM', ctrlKey: true, shiftKey: true, cancelable: true });
    handler(fresh);
    expect(toggleMic).toHaveBeenCalledTimes(1);
    expect(fresh.defaultPrevented).toBe(true);
  });
});
