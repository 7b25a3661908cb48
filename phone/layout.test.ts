// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mobileLayout, type PhoneLayout } from './layout';

/** The few page elements the layout watches, as the page lays them out. */
function page(): void {
  // The panel marks `m-side` and `m-chat` sit on the body itself, so replacing its content alone
  // would carry an open panel into the next test.
  document.body.className = '';
  document.body.innerHTML = `
    <section id="lobby"><div class="lobby-body">
      <aside class="side"><div id="social">
        <button id="soc-tab-friends" class="tab active">Друзья<span id="soc-badge-friends" class="badge" hidden></span></button>
        <button id="soc-tab-chats" class="tab">Чаты<span id="soc-badge-chats" class="badge" hidden></span></button>
      </div></aside>
      <main class="lobby-main"><button id="open-settings">Настройки</button>
        <section id="dm" hidden><button id="dm-back">Назад</button><div id="dm-list"></div></section></main>
    </div></section>
    <section id="call" hidden>
      <aside id="side"><span id="members-count">В звонке — 1</span></aside>
      <main id="stage"><div id="grid"></div></main>
      <div id="chat-slot"><section id="chat"><div class="chat-head"><h2>Чат</h2></div><div id="messages"></div></section></div>
    </section>`;
}

/**
 * Mutation observers report in microtasks, so a zero timeout resolves only after the layout has
 * seen the changes made before it. Expectations that depend on watching the page need this wait;
 * those on a direct click do not.
 */
const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));
const q = (sel: string): HTMLElement => document.querySelector<HTMLElement>(sel)!;
/**
 * The screen name is kept on the root element, outside the body that `page` rebuilds;
 * `mobileLayout` sets it back to home for each test.
 */
const mview = (): string | undefined => document.documentElement.dataset.mview;

describe('the phone layout', () => {
  let layout: PhoneLayout;
  const background = vi.fn();
  beforeEach(() => {
    page();
    background.mockClear();
    // Plays the page's part: the layout only presses these tabs and reads their `active` mark
    // back, so without the listeners the bar would stay on the friends.
    for (const id of ['soc-tab-friends', 'soc-tab-chats']) {
      q(`#${id}`).addEventListener('click', () => {
        for (const t of ['soc-tab-friends', 'soc-tab-chats']) q(`#${t}`).classList.toggle('active', t === id);
      });
    }
    // Comes after the markup and the tab listeners, because the layout reads the page as soon as
    // it is made.
    layout = mobileLayout({ background });
  });

  it('starts on home with "Друзья" marked; the bar switches screens and follows the tab marks', async () => {
    expect(mview()).toBe('home');
    expect(q('#m-friends').classList.contains('active')).toBe(true);
    q('#m-chats').click();
    await flush();
    // Both social tabs belong to the home screen: the press moves the mark from one button to the
    // other while the view stays "home".
    expect([mview(), q('#m-chats').classList.contains('active'), q('#m-friends').classList.contains('active')]).toEqual(['home', true, false]);
    q('#m-room').click();
    expect([mview(), q('#m-room').classList.contains('active'), q('#m-chats').classList.contains('active')]).toEqual(['room', true, false]);
  });

  it('mirrors the panel badges', async () => {
    q('#soc-badge-chats').textContent = '3';
    q('#soc-badge-chats').hidden = false;
    await flush();
    expect([q('#m-chats-badge').textContent, q('#m-chats-badge').hidden]).toEqual(['3', false]);
  });

  it.each([
    ['room', 'room'],
    ['home', 'home'],
  ] as const)('a chat opened from the %s screen returns there when it hides', async (from, back) => {
    layout.view(from);
    q('#dm').hidden = false;
    await flush();
    expect(mview()).toBe('chat');
    // `back` presses `dm-back`, which has no listener here, so the chat is hidden by hand on the
    // next line.
    expect(layout.back()).toBe('chat-back');
    q('#dm').hidden = true;
    await flush();
    expect(mview()).toBe(back);
  });

  it('a chat opened from the friends screen returns to the friends, though opening it marked the chats tab', async () => {
    // Lets the changes from the start be handled first, with the friends tab still active.
    await flush();
    // As the page opens a chat: the chats tab and the chat view in one go.
    q('#soc-tab-chats').click();
    // Both changes land before the observer runs, so by then the chats tab is already active; the
    // way back has to come from the tab remembered earlier.
    q('#dm').hidden = false;
    await flush();
    expect(mview()).toBe('chat');
    q('#dm').hidden = true;
    await flush();
    expect(mview()).toBe('home');
    // The page's own tab must be switched back too, since the bar takes its mark from it.
    expect(q('#soc-tab-friends').classList.contains('active')).toBe(true);
    expect(q('#m-friends').classList.contains('active')).toBe(true);
  });

  it('a chat view shown while in a call does not take the chat screen', async () => {
    q('#call').hidden = false;
    q('#lobby').hidden = true;
    q('#dm').hidden = false;
    await flush();
    expect(mview()).toBe('home');
  });

  it('the call bar counts, opens one panel at a time, and lights the chat dot for messages added while closed', async () => {
    q('#call').hidden = false;
    q('#members-count').textContent = 'В звонке — 2';
    await flush();
    // The first run of digits in the count line is the number: "В звонке — 2" gives "2".
    expect(q('#m-people').textContent).toBe('В звонке · 2');
    const dot = q('#m-chat .m-dot');
    q('#m-people').click();
    const line = (cls: string): HTMLElement => Object.assign(document.createElement('div'), { className: cls });
    // The call's own notes ("Боря заходит в звонок") are no reason to look.
    q('#messages').append(line('chat-sys'));
    await flush();
    expect(dot.hidden).toBe(true);
    // The people panel is open at this point, yet the dot lights: only an open chat panel holds it
    // back.
    q('#messages').append(line('chat-line'));
    await flush();
    expect([document.body.classList.contains('m-side'), dot.hidden]).toEqual([true, false]);
    q('#m-chat').click();
    // Opening the chat closes the people panel and puts the dot out within the click, so no wait
    // is needed.
    expect([document.body.classList.contains('m-side'), document.body.classList.contains('m-chat'), dot.hidden]).toEqual([false, true, true]);
    q('#messages').append(line('chat-line'));
    await flush();
    expect(dot.hidden).toBe(true);
    q('#m-chat-close').click();
    expect(document.body.classList.contains('m-chat')).toBe(false);

    // The call screen hiding closes the panels.
    q('#m-people').click();
    q('#call').hidden = true;
    await flush();
    expect(document.body.classList.contains('m-side')).toBe(false);
  });

  it('closeTopPanel closes a call panel first, then the room screen, then nothing; back then sends the app away', async () => {
    // The room screen lies under the call panel, which leaves two things to close, one per call.
    layout.view('room');
    q('#call').hidden = false;
    q('#lobby').hidden = true;
    await flush();
    q('#m-people').click();
    expect(layout.closeTopPanel()).toBe(true);
    expect([document.body.classList.contains('m-side'), mview()]).toEqual([false, 'room']);
    expect(layout.closeTopPanel()).toBe(true);
    expect(mview()).toBe('home');
    expect(layout.closeTopPanel()).toBe(false);
    expect(layout.back()).toBe('background');
    // The mock is shared by the whole suite and cleared before each test, so the single call is
    // the one from `back` just above.
    expect(background).toHaveBeenCalledTimes(1);
  });

  it('gives every video a blank poster and keeps a poster it has', async () => {
    const fresh = document.createElement('video');
    const own = document.createElement('video');
    own.setAttribute('poster', 'own.png');
    q('#grid').append(fresh, own);
    await flush();
    expect([fresh.getAttribute('poster')?.startsWith('data:image/gif'), own.getAttribute('poster')]).toEqual([true, 'own.png']);
  });
});
