/*
 * Feeds an overlay the page's states and foreground changes, and checks both the current view and
 * the views sent to a listener. Only real changes may reach the listener.
 */
import { describe, expect, it } from 'vitest';
import { HIDDEN, makeOverlay, type OverlayMember, type OverlayView } from './overlay';

const member = (name: string, extra: Partial<OverlayMember> = {}): OverlayMember => ({ name, avatar: '', mic: true, speaking: false, me: false, ...extra });

describe('overlay', () => {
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
    // Seven steps give four views. The state taken in the foreground, the malformed one and the
    // repeated one add nothing; an empty member list hides the overlay just as switching it off
    // does.
    expect(views).toEqual([{ show: true, members: list }, HIDDEN, { show: true, members: list }, HIDDEN]);
  });
});
