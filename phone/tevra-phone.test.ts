// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { webPhone } from './tevra-phone';

/** The browser's Notification as far as the stand-in uses it, with the notices it made. */
function notices(permission: NotificationPermission) {
  const made: FakeNotice[] = [];
  // Holds what `show` in webPhone relies on: a constructor taking title and options, a static
  // `permission`, and two handler slots that stay null until `show` fills them. Each instance is
  // pushed to `made`, so the tests address notices by order of creation.
  class FakeNotice {
    static permission = permission;
    static requestPermission = vi.fn(async () => permission);
    onclick: (() => void) | null = null;
    onclose: (() => void) | null = null;
    closed = false;
    constructor(
      public title: string,
      public options: NotificationOptions,
    ) {
      made.push(this);
    }
    close(): void {
      this.closed = true;
      // Calls the handler at once, so a close from webPhone would count as a dismissal unless it
      // had set `onclose` to null first.
      this.onclose?.();
    }
  }
  return { made, FakeNotice };
}

function phoneWith(permission: NotificationPermission, visibility: 'visible' | 'hidden' = 'hidden') {
  const { made, FakeNotice } = notices(permission);
  // The getter sits on the one shared document, so the latest phoneWith call decides the
  // visibility for phones made earlier too. `configurable` lets the next call define it again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  const win = Object.assign(Object.create(window) as Window, { Notification: FakeNotice, document, focus: () => {}, open: vi.fn() });
  const phone = webPhone(win);
  const actions: unknown[] = [];
  // Needs no await: the body of addListener has none, so the listener is registered before the
  // call returns.
  void phone.addListener('action', (a) => void actions.push(a));
  return { phone, made, actions, win };
}

describe('the web stand-in of the phone plugin', () => {
  it('a tap on the ring notice answers, the person closing it declines, withdrawing it does neither', async () => {
    const { phone, made, actions } = phoneWith('granted');
    await phone.ring({ id: 'k1', name: 'Аня', text: 'Звонит тебе в Тевре', icon: '' });
    expect(made[0]).toMatchObject({ title: 'Аня', options: { body: 'Звонит тебе в Тевре', tag: 'ring:k1', requireInteraction: true } });
    // The tap handler detaches `onclose` and closes the notice before answering, which is why k1
    // yields an answer and no decline after it.
    made[0]!.onclick!();
    await phone.ring({ id: 'k2', name: 'Боря', text: '', icon: '' });
    // Closing the fake directly leaves `onclose` attached, as when the person dismisses the
    // notice.
    made[1]!.close();
    await phone.ring({ id: 'k3', name: 'Вера', text: '', icon: '' });
    await phone.unring({ id: 'k3' });
    expect(made[2]!.closed).toBe(true);
    expect(actions).toEqual([
      { type: 'answer', id: 'k1' },
      { type: 'decline', id: 'k2' },
    ]);
  });

  it('message notices wait for the page to be hidden; a tap opens the chat; clear takes them by tag', async () => {
    const shown = phoneWith('granted', 'visible');
    await shown.phone.notice({ kind: 'msg', tag: 'chat:c1', title: 'Аня', text: 'привет', chat: 'c1' });
    expect(shown.made).toHaveLength(0);

    const { phone, made, actions } = phoneWith('granted');
    await phone.notice({ kind: 'msg', tag: 'chat:c1', title: 'Аня', text: 'привет', chat: 'c1', icon: 'iVBO' });
    await phone.notice({ kind: 'other', tag: 'update', title: 'Вышла новая версия Тевры', text: '', chat: '' });
    expect(made[0]!.options).toMatchObject({ tag: 'chat:c1', body: 'привет', icon: 'data:image/png;base64,iVBO' });
    // A tap also closes its notice, so only the 'update' one is still held when `clear` runs.
    made[0]!.onclick!();
    await phone.clear({ tag: 'update' });
    expect(made[1]!.closed).toBe(true);
    expect(actions).toEqual([{ type: 'open', chat: 'c1' }]);
  });

  it('status follows the notice permission; nothing is shown without it; links open with no way back', async () => {
    const denied = phoneWith('denied');
    await denied.phone.notice({ kind: 'other', tag: 'update', title: 't', text: '', chat: '' });
    expect(denied.made).toHaveLength(0);
    // `askable` is true only for 'default'; after a denial it is false.
    expect(await denied.phone.status()).toMatchObject({ notifications: false, askable: false });
    expect(await phoneWith('default').phone.status()).toMatchObject({ notifications: false, askable: true });
    expect(await phoneWith('granted').phone.status()).toMatchObject({ notifications: true });
    expect(await denied.phone.unlock()).toEqual({ ok: true });
    await denied.phone.openUrl({ url: 'https://example.org/' });
    expect(denied.win.open).toHaveBeenCalledWith('https://example.org/', '_blank', 'noopener,noreferrer');
  });
});
