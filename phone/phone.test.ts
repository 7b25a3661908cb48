// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SocialEvent, TrayState } from '../common/bridge';
import { memDisk } from '../test-support/fake-access';
import { onLink } from '../front/join-links';
import { prefillJoin } from '../front/lobby';
import type { LinkSource } from './links';
import { FRONT_TICK_MS, FRONT_WAIT_MS, phoneStart, type PhoneHost, type PhoneIntegration } from './phone';
import type { ListenerHandle, PhoneStatus, TevraPhonePlugin } from './tevra-phone';

/**
 * A plugin method's name and its argument. The second place is absent when the method was called
 * with nothing, as for `status` and `unlock`.
 */
type Call = [string, unknown?];

/** A TevraPhone that records every request and lets a test send its events. */
function recordingPhone() {
  // One list for every method, in call order. It is never emptied, so each expectation in a test
  // sees all requests since `start`.
  const calls: Call[] = [];
  const listeners = new Map<string, Set<(e: unknown) => void>>();
  // Read at the moment of each call, not copied, so a test can change the status or make a method
  // fail after the phone has started.
  const state = {
    status: { notifications: true, askable: false, battery: true, fullScreen: true } as PhoneStatus,
    keepFails: false,
    // A function rather than a value, so that a test can make the unlock throw as well as answer
    // false.
    unlock: async (): Promise<{ ok: boolean }> => ({ ok: true }),
  };
  // Builds a method that only records its call and resolves with nothing, for requests whose
  // answer no test here needs.
  const rec =
    (name: string) =>
    async (arg?: unknown): Promise<void> => {
      calls.push(arg === undefined ? [name] : [name, arg]);
    };
  const plugin: TevraPhonePlugin = {
    async keep(req) {
      // Recorded before the possible throw, so a failed request still shows up in `named('keep')`;
      // the retry test counts on that.
      calls.push(['keep', req]);
      if (state.keepFails) throw new Error('no service');
    },
    ring: rec('ring'),
    unring: rec('unring'),
    notice: rec('notice'),
    clear: rec('clear'),
    async status() {
      calls.push(['status']);
      return state.status;
    },
    askNotifications: rec('askNotifications'),
    openSettings: rec('openSettings'),
    async unlock() {
      // Recorded before the answer is asked for, so refused and throwing unlocks are counted too.
      calls.push(['unlock']);
      return state.unlock();
    },
    openUrl: rec('openUrl'),
    install: async () => ({ started: false }),
    addListener: (async (event: string, fn: (e: unknown) => void): Promise<ListenerHandle> => {
      // The function is in the set as soon as addListener is called, since an async body runs
      // synchronously up to its first await; only the handle comes later, through the promise.
      const set = listeners.get(event) ?? new Set();
      set.add(fn);
      listeners.set(event, set);
      return { remove: async () => void set.delete(fn) };
    }) as TevraPhonePlugin['addListener'],
  };
  // Delivers synchronously to whoever listens now. With no listener the event is lost without an
  // error, so a test has to let the subscriptions happen first.
  const emit = (event: string, e: unknown): void => {
    for (const fn of listeners.get(event) ?? []) fn(e);
  };
  // The arguments of one method's calls, in order. A call without an argument gives undefined, so
  // the length still counts calls.
  const named = (name: string): unknown[] => calls.filter((c) => c[0] === name).map((c) => c[1]);
  return { plugin, calls, state, emit, named };
}

/**
 * What a test holds: the integration itself, and handles on everything around it, to change the
 * surroundings or to look at what reached them.
 */
interface Setup {
  phone: PhoneIntegration;
  fake: ReturnType<typeof recordingPhone>;
  fired: [string, unknown][];
  disk: ReturnType<typeof memDisk>;
  links: { opened(url: string): void };
  online: { value: boolean };
}

/**
 * Starts the real integration over a recording plugin, an in-memory disk and a hand-driven link
 * source. `launch` is the link the app was opened with; `linkCode` is passed on only when the test
 * gives one.
 */
function start(o: { launch?: string | null; linkCode?: (url: string) => void } = {}): Setup {
  const fake = recordingPhone();
  const fired: [string, unknown][] = [];
  const disk = memDisk();
  // An object, so that `host.online` sees a value the test sets later.
  const online = { value: true };
  // Does nothing until the integration subscribes through `listen`, which puts its own function
  // here. `links.opened` looks the variable up on each call and so reaches that function.
  let listener: (url: string) => void = () => {};
  const links: LinkSource = { initial: async () => o.launch ?? null, listen: (fn) => void (listener = fn) };
  const host: PhoneHost = {
    disk: () => disk,
    fire: ((event: string, arg: unknown) => {
      fired.push([event, arg]);
      // Join links go on to the page's real handler, so these tests cover the way from an opened
      // link to the filled join form. `inRoom` is read when the handler asks, not when the phone
      // starts.
      if (event === 'onJoinLink') onLink(arg, { roomActive: () => inRoom, prefill: (link) => prefillJoin(link, () => undefined) });
    }) as PhoneHost['fire'],
    online: () => online.value,
    ready: Promise.resolve(),
  };
  // `systemRings: true` is why the page's own ring is expected to be quiet even in front. `now`
  // goes through Date.now at each call and so follows the fake clock.
  const phone = phoneStart(host, { phone: fake.plugin, systemRings: true, links, ...(o.linkCode ? { linkCode: o.linkCode } : {}), now: () => Date.now() });
  return { phone, fake, fired, disk, links: { opened: (url) => listener(url) }, online };
}

/** Whether the page has a room open, as the link handler asks. */
let inRoom = false;
/**
 * The fixed `since` of 1000 is the value expected back in the call's keep request.
 */
const tray = (inCall: boolean, names: string[] = []): TrayState => ({ inCall, mic: true, deaf: false, names, since: 1000 });
const state = (status: string, chats: { id: string; unread: number }[] = []): SocialEvent => ({ type: 'state', state: { status, chats } });
const caller = { code: 'ABCDE-FGHJK', name: 'Аня', avatar: '' };

/** The page's ring window as the page shows it for a ring it took. */
function ringWindow(name: string | null): { accepted: number } {
  // The returned object stays live: the click listener raises the count after this function has
  // returned.
  const seen = { accepted: 0 };
  // With null the window is there but hidden, as when the page did not take the ring. The lobby
  // and call parts are what the join form and the toast need. Each call replaces the whole body,
  // so elements and listeners from an earlier call are gone.
  document.body.innerHTML = `<div id="ring-in" role="dialog" ${name === null ? 'hidden' : ''}><div class="ring-name">${name ?? ''}</div>
    <button id="ring-accept">Принять</button></div>
    <section id="lobby"><button id="m-room">Комната</button>
      <button id="tab-create"></button><button id="tab-join"></button><div id="room-link-row" hidden><input id="room-link"></div>
      <input id="room-pass"><button id="room-go"></button><p id="room-hint"></p><p id="room-error"></p></section>
    <section id="call" hidden></section><div id="toast" hidden></div>`;
  // Stands for the page's own answer to the press: it counts and closes the window, so a press
  // held back before it reaches the button leaves both untouched.
  document.getElementById('ring-accept')!.addEventListener('click', () => {
    seen.accepted++;
    document.getElementById('ring-in')!.hidden = true;
  });
  return seen;
}

beforeEach(() => {
  // Must come before `start`, so that every timer and clock reading of the integration is under
  // the test's control.
  vi.useFakeTimers();
  document.body.innerHTML = '';
});
afterEach(() => {
  vi.useRealTimers();
  // Shared by the whole module, so a test that ends inside a room would otherwise change how the
  // next one's links are handled.
  inRoom = false;
});

describe('notices from the social core', () => {
  it('with dnd no message or friend-request notices are posted, missed calls still are', () => {
    const { phone, fake } = start();
    phone.social(state('dnd'));
    phone.message({ chat: 'c1', title: 'Аня', body: 'привет', avatar: '' });
    phone.social({ type: 'friend-request', code: 'ABCDE-FGHJK', name: 'Аня' });
    phone.social({ type: 'missed-call', from: caller, chat: 'c1', busy: false });
    // The exact list proves that the message and the friend request posted nothing: three events,
    // one notice.
    expect(fake.named('notice')).toEqual([expect.objectContaining({ tag: 'missed:c1', text: 'Пропущенный звонок' })]);

    phone.social(state('online'));
    phone.message({ chat: 'c1', title: 'Аня', body: 'привет', avatar: '' });
    phone.social({ type: 'friend-request', code: 'ABCDE-FGHJK', name: 'Аня' });
    // The missed call is still first because the record keeps growing; the same two events that
    // were dropped under dnd now add one notice each.
    expect(fake.named('notice').map((n) => (n as { tag: string }).tag)).toEqual(['missed:c1', 'chat:c1', 'friend:ABCDE-FGHJK']);
  });

  it('a chat read on another device loses its notice at the next view; unread chats keep theirs', () => {
    const { phone, fake } = start();
    phone.message({ chat: 'c1', title: 'Аня', body: 'раз', avatar: '' });
    phone.message({ chat: 'c2', title: 'Боря', body: 'два', avatar: '' });
    // Covers three cases at once: c1 has a notice and is read, c2 has one but is still unread, and
    // c3 is read but never had one. Only c1 may be cleared.
    phone.social(state('online', [{ id: 'c1', unread: 0 }, { id: 'c2', unread: 1 }, { id: 'c3', unread: 0 }]));
    expect(fake.named('clear')).toEqual([{ tag: 'chat:c1' }]);
    // Cleared once: the next view does not clear it again.
    phone.social(state('online', [{ id: 'c1', unread: 0 }, { id: 'c2', unread: 0 }]));
    expect(fake.named('clear')).toEqual([{ tag: 'chat:c1' }, { tag: 'chat:c2' }]);
  });

  it('a ring the page answered busy posts no ring notice; a ring it took does, once, until it is over', () => {
    const { phone, fake } = start();
    ringWindow(null);
    // The hidden window is the sign that the page did not take this call.
    phone.social({ type: 'call', callId: 'k1', from: caller, chat: null });
    expect(fake.named('ring')).toEqual([]);

    ringWindow('Аня');
    phone.social({ type: 'call', callId: 'k2', from: caller, chat: null });
    // The window is still up for k2, so k3 must not ring a second time.
    phone.social({ type: 'call', callId: 'k3', from: caller, chat: null });
    expect(fake.named('ring')).toEqual([{ id: 'k2', name: 'Аня', text: 'Звонит тебе в Тевре', icon: '' }]);
    // k3 was never rung, so its end must leave k2's ring alone. Ending k2 then takes it down, and
    // the later call without an id finds nothing left to end.
    phone.ringOver('k3');
    expect(fake.named('unring')).toEqual([]);
    phone.ringOver('k2');
    phone.ringOver();
    expect(fake.named('unring')).toEqual([{ id: 'k2' }]);
  });

  it('the caller picture handed by the page goes with the ring', () => {
    const { phone, fake } = start();
    const hash = 'cd'.repeat(16);
    phone.noticeIcon(hash, 'data:image/png;base64,iVBORw0=');
    ringWindow('Аня');
    phone.social({ type: 'call', callId: 'k1', from: { ...caller, avatar: hash }, chat: { id: 'c1', name: 'Друзья' } });
    // The plugin gets only the part after the comma of the data URL. The text names the chat
    // because this call came with one, unlike the calls above with `chat: null`.
    expect(fake.named('ring')).toEqual([{ id: 'k1', name: 'Аня', text: 'Звонок в чат «Друзья»', icon: 'iVBORw0=' }]);
  });

  it("the plugin's actions become the page's events", async () => {
    const { fake, fired } = start();
    // Lets pending promises settle, so that the listeners are in place before the first event is
    // sent.
    await vi.advanceTimersByTimeAsync(0);
    fake.emit('action', { type: 'open', chat: 'c1' });
    fake.emit('action', { type: 'answer', id: 'k1' });
    fake.emit('action', { type: 'decline', id: 'k1' });
    fake.emit('action', { type: 'mic' });
    fake.emit('action', { type: 'leave' });
    // An open without a chat has no conversation to show: six actions go in and five events come
    // out.
    fake.emit('action', { type: 'open' });
    expect(fired).toEqual([
      ['onSocial', { type: 'open-chat', chat: 'c1' }],
      ['onSocial', { type: 'ring-answer', callId: 'k1', accept: true }],
      ['onSocial', { type: 'ring-answer', callId: 'k1', accept: false }],
      ['onTrayAction', 'mic'],
      ['onTrayAction', 'leave'],
    ]);
  });
});

describe('the keep-alive line', () => {
  it('with the switch off there is no ongoing notice outside calls; the call notice shows regardless', () => {
    const { phone, fake, disk } = start();
    disk.write('phone', { line: false });
    phone.line();
    phone.callState(tray(true, ['Боря']));
    phone.line(); // a hello during the call changes nothing
    phone.callState(tray(false));
    // Four steps give three requests, since the `line()` made during the call adds none. The last
    // one returns to the stored preference when the call ends.
    expect(fake.named('keep')).toEqual([
      { mode: 'off' },
      { mode: 'call', title: 'Звонок в Тевре', text: 'С тобой: Боря', since: 1000, mic: true },
      { mode: 'off' },
    ]);
  });

  it('asks once per change, and a failed request is tried again at the next occasion', async () => {
    const { phone, fake, online } = start();
    fake.state.keepFails = true;
    phone.line();
    // The rejection arrives only through the promise, so it has to settle before the next `line()`
    // can know that the first request failed.
    await vi.advanceTimersByTimeAsync(0);
    fake.state.keepFails = false;
    phone.line();
    phone.line();
    online.value = false;
    phone.line();
    // The first 'online' is the failed one and the second its retry. The third `line()` wants what
    // is already set and sends nothing; going offline is a change and sends 'off'.
    expect(fake.named('keep').map((k) => (k as { mode: string }).mode)).toEqual(['online', 'online', 'off']);
  });

  it('wiping turns the line off and clears every notice', () => {
    const { phone, fake } = start();
    phone.message({ chat: 'c1', title: 'Аня', body: 'раз', avatar: '' });
    phone.phoneStop();
    // The view says c1 is read, which would normally clear its notice. After the stop that notice
    // is already forgotten, so no second clear follows.
    phone.social(state('online', [{ id: 'c1', unread: 0 }]));
    expect(fake.named('keep')).toEqual([{ mode: 'off' }]);
    expect(fake.named('clear')).toEqual([{ tag: '' }]);
  });
});

describe('update support', () => {
  it('backInFront completes after 5 s when the app never went to the background', async () => {
    const { phone } = start();
    let done = false;
    void phone.backInFront().then(() => (done = true));
    // One millisecond short of the limit, to show that the wait does not end early.
    await vi.advanceTimersByTimeAsync(FRONT_WAIT_MS - 1);
    expect(done).toBe(false);
    // Looked at every 300 ms: the first look past 5 s ends it.
    await vi.advanceTimersByTimeAsync(FRONT_TICK_MS + 1);
    // With looks at 300, 600, … 4800 and 5100 ms, the one that ends it is at 5100, inside the 5300
    // ms that have passed by now.
    expect(done).toBe(true);
  });

  it('backInFront completes once the app went away and came back; download progress is clamped', async () => {
    const { phone, fake } = start();
    await vi.advanceTimersByTimeAsync(0);
    let done = false;
    void phone.backInFront().then(() => (done = true));
    fake.emit('front', { front: false });
    // Twice the limit passes while the app is away: the time limit is only for an app that never
    // left, so the wait must go on.
    await vi.advanceTimersByTimeAsync(FRONT_WAIT_MS * 2);
    expect(done).toBe(false);
    fake.emit('front', { front: true });
    await vi.advanceTimersByTimeAsync(300);
    expect(done).toBe(true);

    const seen: number[] = [];
    await phone.onDownload((p) => seen.push(p));
    for (const percent of [40, 140, -3, 'x']) fake.emit('download', { percent });
    // 140 is cut to 100 and -3 raised to 0; a value that is no number counts as 0 instead of being
    // dropped.
    expect(seen).toEqual([40, 100, 0, 0]);
  });
});

describe('opened links', () => {
  it('a room link opened during a call only says to leave the call first; in the lobby it shows the room screen', async () => {
    const { links, fired } = start();
    ringWindow(null);
    let roomPressed = 0;
    document.getElementById('m-room')!.addEventListener('click', () => roomPressed++);

    inRoom = true;
    // The room state and the visible call are set together, as they would be on a page with a call
    // running.
    document.getElementById('call')!.hidden = false;
    links.opened('tevra://abcd2345xy');
    await vi.advanceTimersByTimeAsync(0);
    expect(document.getElementById('toast')!.textContent).toBe('Сначала выйди из текущего звонка');
    expect(roomPressed).toBe(0);

    inRoom = false;
    document.getElementById('call')!.hidden = true;
    links.opened('https://example.org/');
    links.opened('tevra://abcd2345xy');
    await vi.advanceTimersByTimeAsync(0);
    expect(roomPressed).toBe(1);
    expect((document.getElementById('room-link') as HTMLInputElement).value).toBe('tevra://abcd2345xy');
    // Three links were opened but two events fired: the https address is no room link and is
    // dropped before the page hears of it. The link opened during the call did fire; it was the
    // page's handler that refused it.
    expect(fired.filter(([e]) => e === 'onJoinLink')).toHaveLength(2);
  });

  it('link codes go to account linking, at launch and while running; the launch room link is the initial link', async () => {
    const codes: string[] = [];
    const launched = start({ launch: 'tevra://link/abc.def', linkCode: (url) => codes.push(url) });
    await vi.advanceTimersByTimeAsync(0);
    // The launch link was a link code and has gone to linking, so the page must not get it as a
    // room to join.
    expect(await launched.phone.initialLink()).toBeNull();
    launched.links.opened('tevra://link/ghi.jkl');
    expect(codes).toEqual(['tevra://link/abc.def', 'tevra://link/ghi.jkl']);
    expect(launched.fired).toEqual([]);

    const room = start({ launch: 'tevra://abcd2345xy' });
    expect(await room.phone.initialLink()).toBe('tevra://abcd2345xy');
  });
});

describe('the page side', () => {
  it('a failed unlock keeps the ring window and the next press asks again; a granted one lets the press through', async () => {
    const { phone, fake } = start();
    // The ring window does not exist yet at this point, so the hold on its accept button has to
    // work for elements added later.
    phone.pageReady();
    const seen = ringWindow('Аня');
    const accept = document.getElementById('ring-accept')!;

    // Both ways of failing are tried, a rejected promise and an answer of false; the press must be
    // held back in either case.
    fake.state.unlock = async () => {
      throw new Error('locked');
    };
    accept.click();
    await vi.advanceTimersByTimeAsync(0);
    fake.state.unlock = async () => ({ ok: false });
    accept.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.accepted).toBe(0);
    expect(document.getElementById('ring-in')!.hidden).toBe(false);

    fake.state.unlock = async () => ({ ok: true });
    accept.click();
    await vi.advanceTimersByTimeAsync(0);
    // Exactly one: the granted press gets through once, and the two held back earlier are not made
    // up for.
    expect(seen.accepted).toBe(1);
    expect(fake.named('unlock')).toHaveLength(3);
  });

  it('links to other origins open outside the app; the page’s own stay inside', () => {
    const { phone, fake } = start();
    phone.pageReady();
    document.body.innerHTML = `<a id="out" href="https://example.org/rules">правила</a><a id="own" href="${location.origin}/rules">свои</a>`;
    let inside = 0;
    // Counts the clicks nobody has cancelled before it, then cancels them itself so that the test
    // page does not navigate.
    const follow = (e: Event): void => {
      if (!e.defaultPrevented) inside++;
      e.preventDefault();
    };
    document.addEventListener('click', follow);
    document.getElementById('out')!.click();
    document.getElementById('own')!.click();
    // The listener sits on the document, which outlives this test's body, so it would go on
    // cancelling clicks in later tests.
    document.removeEventListener('click', follow);
    expect(fake.named('openUrl')).toEqual([{ url: 'https://example.org/rules' }]);
    expect(inside).toBe(1);
  });

  it('the "Телефон" section comes after the first section, shows the warnings the status calls for, and its switch drives the line', async () => {
    const { phone, fake, disk } = start();
    document.body.innerHTML = `<div id="settings" hidden><div class="set-dialog"><section class="set-section" id="set-profile"></section><section class="set-section" id="set-phone-link"></section></div></div>`;
    phone.pageReady();
    const section = document.getElementById('set-phone')!;
    expect(section.previousElementSibling?.id).toBe('set-profile');
    expect(section.querySelector('h3')!.textContent).toBe('Телефон');

    // Set before the dialog is shown, because the warnings are drawn from the status asked for at
    // that time.
    fake.state.status = { notifications: true, askable: false, battery: false, fullScreen: false };
    document.getElementById('settings')!.hidden = false;
    await vi.advanceTimersByTimeAsync(0);
    const visible = (id: string): boolean => !document.getElementById(id)!.hidden;
    expect([visible('set-phone-notices'), visible('set-phone-battery'), visible('set-phone-fullscreen')]).toEqual([false, true, true]);

    const line = document.getElementById('set-phone-line') as HTMLInputElement;
    // Nothing is stored yet, and a missing preference means on.
    expect(line.checked).toBe(true);
    line.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(disk.read('phone')).toEqual({ line: false });
    expect(fake.named('keep')).toEqual([{ mode: 'off' }]);
    // The battery warning is about staying reachable: with the switch off it goes.
    expect(visible('set-phone-battery')).toBe(false);

    fake.state.status = { notifications: false, askable: false, battery: true, fullScreen: false };
    // With `askable` false there is no question left to put to the person, so the press leads to
    // the system's settings. The warning stays because the status still says notifications are
    // off.
    document.getElementById('set-phone-notices-go')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.named('openSettings')).toEqual([{ which: 'notifications' }]);
    expect(visible('set-phone-notices')).toBe(true);
  });

  it('asks for notices once per installation, only when they are off and the question can be asked', async () => {
    const { phone, fake } = start();
    fake.state.status = { notifications: false, askable: true, battery: true, fullScreen: true };
    await phone.firstAsk();
    // The status still allows asking here, so only the memory of the first time can stop a second
    // question.
    await phone.firstAsk();
    expect(fake.named('askNotifications')).toHaveLength(1);
  });

  it('keeps the page quiet by kind while the app is away outside a call', async () => {
    const { phone, fake } = start();
    await vi.advanceTimersByTimeAsync(0);
    // In front, the ring is quiet because the system rings, while a message may sound. Going away
    // quiets messages too, and a running call lets them sound again.
    expect([phone.quiet('ring'), phone.quiet('msg')]).toEqual([true, false]);
    fake.emit('front', { front: false });
    expect(phone.quiet('msg')).toBe(true);
    phone.callState(tray(true));
    expect(phone.quiet('msg')).toBe(false);
  });
});
