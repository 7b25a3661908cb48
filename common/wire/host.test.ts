/*
 * Checks the readers that turn untyped values from the page into records a host can use. Each case
 * passes a hand-made value to one reader and compares the whole result, so a field that slips
 * through fails as surely as a missing one. A value that does not fit gives null, except window
 * settings, which fall back to a default. The helpers build valid records, and each case then
 * spoils one part.
 */
import { describe, expect, it } from 'vitest';
import type { OverlayMember } from '../bridge';
import { keyRecordOf, overlayStateOf, trayStateOf, windowConfigOf } from './host';

const HASH = '0123456789abcdef0123456789abcdef';
const member = (name: string, extra: Partial<OverlayMember> = {}): OverlayMember => ({ name, avatar: '', mic: true, speaking: false, me: false, ...extra });
const call = { inCall: true, mic: true, deaf: false, names: ['Аня', 'Боря'], since: 1_700_000_000_000 };

describe('overlay state', () => {
  it('keeps a fitting state, cutting names and dropping a bad avatar hash', () => {
    const long = 'Я'.repeat(30);
    // The reader copies known fields into a new object, so `extra` disappears. A bad avatar costs
    // only the picture, while a bad name or flag loses the whole state.
    expect(overlayStateOf({ on: true, members: [member(long, { avatar: HASH, me: true }), member('Боря', { avatar: '../x' })], extra: 1 })).toEqual({
      on: true,
      members: [member('Я'.repeat(24), { avatar: HASH, me: true }), member('Боря')],
    });
  });

  it('drops states that do not fit', () => {
    // The nine members are valid one by one, so only the length check can refuse them. In the last
    // case one bad entry after a good one still voids the list.
    const cases: [string, unknown][] = [
      ['not a record', 'on'],
      ['on not boolean', { on: 1, members: [] }],
      ['no list', { on: true }],
      ['more than a room holds', { on: true, members: Array.from({ length: 9 }, (_, i) => member(`m${i}`)) }],
      ['an entry without flags', { on: true, members: [{ name: 'Аня' }] }],
      ['an entry with a number name', { on: true, members: [member('x'), { ...member('y'), name: 5 }] }],
    ];
    for (const [what, v] of cases) expect(overlayStateOf(v), what).toBeNull();
  });

});

describe('tray state', () => {
  it('drops states that do not fit and cuts names', () => {
    expect(trayStateOf({ ...call, names: ['Я'.repeat(40)] })?.names).toEqual(['Я'.repeat(24)]);
    // Each row spoils one field of a valid call. `Infinity` is a number, so only the finite check
    // stops it; its failure label shows `since` as null, because JSON has no infinity.
    const cases: unknown[] = [null, { ...call, mic: 'yes' }, { ...call, names: 'Аня' }, { ...call, names: [1] }, { ...call, since: -1 }, { ...call, since: Infinity }, { ...call, names: Array(9).fill('x') }];
    for (const v of cases) expect(trayStateOf(v), JSON.stringify(v)).toBeNull();
  });

});

describe('key record and window settings', () => {
  it('keeps a key or mouse button record and drops the rest', () => {
    expect(keyRecordOf({ type: 'mouse', code: 4, name: 'Мышь 4', extra: 1 })).toEqual({ type: 'mouse', code: 4, name: 'Мышь 4' });
    expect(keyRecordOf({ type: 'key', code: 57 })).toEqual({ type: 'key', code: 57, name: '' });
    // Codes must be whole numbers from zero up, and the text '57' is not converted.
    for (const v of [null, 'Space', { type: 'pad', code: 1 }, { type: 'key', code: -1 }, { type: 'key', code: 1.5 }, { type: 'key', code: '57' }]) {
      expect(keyRecordOf(v), JSON.stringify(v)).toBeNull();
    }
  });

  it('closes to the tray only when told so with true', () => {
    expect([windowConfigOf({ closeToTray: true }), windowConfigOf({ closeToTray: 'yes' }), windowConfigOf(null)]).toEqual([
      { closeToTray: true },
      { closeToTray: false },
      { closeToTray: false },
    ]);
  });
});
