import { describe, expect, it } from 'vitest';
import { overlayStateOf } from '../../common/wire/host';
import { HIDDEN, makeOverlay, type OverlayMember, type OverlayView } from './overlay';

const HASH = '0123456789abcdef0123456789abcdef';
const member = (name: string, extra: Partial<OverlayMember> = {}): OverlayMember => ({ name, avatar: '', mic: true, speaking: false, me: false, ...extra });

describe('overlay state', () => {
  it('keeps a fitting state, cutting names and dropping a bad avatar hash', () => {
    const long = 'Я'.repeat(30);
    expect(overlayStateOf({ on: true, members: [member(long, { avatar: HASH, me: true }), member('Боря', { avatar: '../x' })], extra: 1 })).toEqual({
      on: true,
      members: [member('Я'.repeat(24), { avatar: HASH, me: true }), member('Боря')],
    });
  });

  it('drops states that do not fit', () => {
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

  it('shows the list only while on, with members, and the app behind other windows; bad states change nothing', () => {
    const o = makeOverlay();
    const views: OverlayView[] = [];
    o.onView((v) => views.push(v));
    const list = [member('Аня', { me: true }), member('Боря', { speaking: true })];
    o.take({ on: true, members: list });
    expect(o.view()).toEqual(HIDDEN); // the app is in front
    o.setForeground(false);
    expect(o.view()).toEqual({ show: true, members: list });
    o.take({ on: true, members: 'many' });
    o.take({ on: true, members: list }); // unchanged: no new view
    expect(o.view().show).toBe(true);
    o.take({ on: true, members: [] });
    o.take({ on: true, members: list });
    o.take({ on: false, members: [] });
    expect(views).toEqual([{ show: true, members: list }, HIDDEN, { show: true, members: list }, HIDDEN]);
  });
});
