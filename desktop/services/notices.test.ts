import { describe, expect, it } from 'vitest';
import type { SocialEvent } from '../../common/bridge';
import { makeNotices, type NoticeHandlers, type NoticeContent } from './notices';

// The desktop's system notices against a stand-in for the system's notices and the window.

const HASH = 'ab'.repeat(16);
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const from = { code: 'ABCDE-FGHJK', name: 'Петя', avatar: HASH };
const state = (status: string, chats: { id: string; unread: number }[] = []): SocialEvent => ({ type: 'state', state: { status, chats } });

function kit(o: { away?: boolean; inCall?: boolean } = {}) {
  const shown: { notice: NoticeContent; on: NoticeHandlers; closed: boolean }[] = [];
  const fired: SocialEvent[] = [];
  let focused = 0;
  const env = { away: o.away ?? true, inCall: o.inCall ?? false };
  const notices = makeNotices(
    {
      post(notice, on) {
        const n = { notice, on, closed: false };
        shown.push(n);
        return { close: () => void (n.closed = true) };
      },
      away: () => env.away,
      show: () => void focused++,
    },
    { fire: (e) => fired.push(e), inCall: () => env.inCall },
  );
  notices.noticeIcon(HASH, PNG);
  return { notices, shown, fired, env, focused: () => focused };
}

describe('desktop notices', () => {
  it('posts a message notice while away; its click shows the window and opens the chat', () => {
    const k = kit();
    k.notices.message({ chat: 'c1', title: 'Петя', body: 'привет', avatar: HASH });
    expect(k.shown.map((n) => n.notice)).toEqual([{ title: 'Петя', body: 'привет', icon: PNG }]);
    k.shown[0]!.on.click();
    expect(k.focused()).toBe(1);
    expect(k.fired).toEqual([{ type: 'open-chat', chat: 'c1' }]);
  });

  it('posts nothing while the window is in front', () => {
    const k = kit({ away: false });
    k.notices.message({ chat: 'c1', title: 'Петя', body: 'привет', avatar: '' });
    k.notices.social({ type: 'missed-call', from, chat: 'c1', busy: false });
    k.notices.social({ type: 'call', callId: 'x'.repeat(24), from });
    expect(k.shown).toEqual([]);
  });

  it('"не беспокоить" keeps only missed calls', () => {
    const k = kit();
    k.notices.social(state('dnd'));
    k.notices.message({ chat: 'c1', title: 'Петя', body: 'привет', avatar: '' });
    k.notices.social({ type: 'friend-request', code: 'ZZZZZ-ZZZZZ', name: 'Вася' });
    k.notices.social({ type: 'missed-call', from, chat: 'c1', busy: true });
    expect(k.shown.map((n) => [n.notice.title, n.notice.body])).toEqual([['Петя', 'Пропущенный звонок: в это время шёл другой звонок']]);
    k.notices.social(state('online'));
    k.notices.social({ type: 'friend-request', code: 'ZZZZZ-ZZZZZ', name: 'Вася' });
    expect(k.shown.at(-1)!.notice).toMatchObject({ title: 'Заявка в друзья', body: 'Вася хочет добавить тебя в друзья' });
  });

  it('withdraws the notice of a chat once it is read, and replaces one chat notice by the next', () => {
    const k = kit();
    k.notices.message({ chat: 'c1', title: 'Петя', body: 'раз', avatar: '' });
    k.notices.message({ chat: 'c1', title: 'Петя', body: 'два', avatar: '' });
    k.notices.message({ chat: 'c2', title: 'Вася', body: 'три', avatar: '' });
    expect(k.shown.map((n) => n.closed)).toEqual([true, false, false]);
    k.notices.social(state('online', [{ id: 'c1', unread: 0 }, { id: 'c2', unread: 1 }]));
    expect(k.shown.map((n) => n.closed)).toEqual([true, true, false]);
  });

  it('rings with answer and decline that reach the page as ring-answer; the page stopping the ring withdraws it', () => {
    const id = 'a'.repeat(24);
    const k = kit();
    k.notices.social({ type: 'call', callId: id, from, chat: { name: 'Вечер' } });
    expect(k.shown[0]!.notice).toEqual({ title: 'Петя', body: 'Звонок в чат «Вечер»', icon: PNG, ring: id });
    k.shown[0]!.on.answer(true);
    expect(k.fired).toEqual([{ type: 'ring-answer', callId: id, accept: true }]);
    expect([k.shown[0]!.closed, k.focused()]).toEqual([true, 1]);
    // An answer that comes late, or for another call, reaches nothing.
    k.notices.answerRing(id, false);
    expect(k.fired).toHaveLength(1);

    const other = 'b'.repeat(24);
    k.notices.social({ type: 'call', callId: other, from });
    k.notices.ringOver('c'.repeat(24));
    expect(k.shown[1]!.closed).toBe(false);
    k.notices.ringOver(other);
    expect(k.shown[1]!.closed).toBe(true);
  });

  it('posts no ring notice during a call (the page answers busy)', () => {
    const k = kit({ inCall: true });
    k.notices.social({ type: 'call', callId: 'a'.repeat(24), from });
    expect(k.shown).toEqual([]);
  });

  it.each([
    [3, PNG, { count: 3, picture: PNG }],
    [0, PNG, { count: 0, picture: '' }],
    [-2, PNG, { count: 0, picture: '' }],
    [2.5, PNG, { count: 0, picture: '' }],
    [4, 'https://example.com/x.png', { count: 4, picture: '' }],
  ])('badge %j with %j shows %j', (count, picture, want) => {
    const k = kit();
    const seen: unknown[] = [];
    k.notices.onBadge((v) => seen.push(v));
    k.notices.badge(count, picture);
    expect(seen).toEqual([want]);
    expect(k.notices.badgeView()).toEqual(want);
  });
});
