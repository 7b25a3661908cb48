// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HelloAnswer, NoAccessRefusal, Pass, Refusal, TevraBridge } from '../common/bridge';

// Fresh modules for every test: the front door keeps page-wide state for the whole run.
async function load() {
  // The names on the left match the imports by position, so a module added to one list needs the
  // same place in the other. Loading them all in one go after the reset lets them share the same
  // fresh instances.
  const [door, gate, lobby, notices, refusal, cropper, editor, me, icons, toast, support, profile] = await Promise.all([
    import('./door'),
    import('./gate'),
    import('./lobby'),
    import('./notices'),
    import('./refusal'),
    import('../profile/cropper'),
    import('../profile/editor'),
    import('../profile/me'),
    import('../page/icons'),
    import('../page/toast'),
    import('../test-support/front'),
    import('../app/wire/profile'),
  ]);
  const deps = support.inertFront({ me: profile.ownProfile });
  // `exits` may name itself because the arrow functions run only after the constant is set. This
  // ties the screens into a loop: a refusal can open the gate, and the gate can lead to the lobby
  // or back to a refusal.
  const exits = { lobby: (pass: Pass) => lobby.enterLobby(pass, deps), refusal: (r: Refusal) => refusal.authFailed(r, exits) };
  // The markup has to be in the page before a test calls a module, since `showGate` and others
  // look elements up by id. Replacing all children also drops what the previous test left.
  document.body.replaceChildren(...door.startFront(deps).screens(), notices.rulesMarkup(), editor.profileMarkup(), cropper.cropperMarkup());
  // Create mode keeps the link row hidden, so the join link tests can tell whether the link itself
  // made it appear.
  lobby.setMode('create');
  return {
    showGate: (r: NoAccessRefusal) => gate.showGate(r, exits),
    prefillJoin: (link: string) => lobby.prefillJoin(link, deps.closeChat),
    showAnnouncement: notices.showAnnouncement,
    authFailed: (r: Refusal) => refusal.authFailed(r, exits),
    openProfile: editor.openProfile,
    onProfileEscape: editor.onProfileEscape,
    applyProfile: me.applyProfile,
    setIcon: icons.setIcon,
    toast: toast.toast,
  };
}
let m: Awaited<ReturnType<typeof load>>;

/**
 * `extra` is spread last and wins over the defaults, but only at the top level: a given `profile`
 * replaces the whole object.
 */
const pass = (extra: Partial<Pass> = {}): Pass => ({
  status: 'ok',
  token: 'tok',
  iceServers: [],
  server: 'http://127.0.0.1:1',
  version: '0.1.0',
  filter: [],
  announcement: null,
  profile: { name: 'Аня', about: '', avatar: '' },
  ...extra,
});

/**
 * By default the device is still pending, an application succeeds and an invite code is refused.
 * Tests override single answers through the returned mocks.
 */
function fakeHost(platform = 'web') {
  const b = {
    platform,
    boot: vi.fn(async (): Promise<HelloAnswer> => ({ status: 'offline' })),
    hello: vi.fn(async (): Promise<HelloAnswer> => ({ status: 'no-access', access: 'pending', reason: '', version: '0.1.0' })),
    apply: vi.fn(async () => ({ ok: true as const })),
    invite: vi.fn(async () => ({ ok: false as const, error: 'Код не подошёл' })),
    wipeLocal: vi.fn(async () => undefined),
    vpnCheck: vi.fn(async () => ''),
    profileSave: vi.fn(async (form: { name: string; about: string }) => ({ ok: true as const, profile: { name: form.name, about: form.about, avatar: '' } })),
  };
  // Setting the bridge after the modules have loaded is enough, because the gate calls `host()`
  // for each request. The cast is needed since only part of the bridge is faked.
  window.tevra = b as unknown as TevraBridge;
  return b;
}

const $ = (id: string): HTMLElement => document.getElementById(id)!;
/**
 * Looks only at the element's own `hidden` flag, so a shown element inside a hidden screen still
 * counts as visible.
 */
const visible = (id: string): boolean => !$(id).hidden;
/**
 * Ten microtask turns let short promise chains finish without moving any clock, so it works under
 * fake timers too. It does not wait for timeouts.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(async () => {
  localStorage.clear();
  document.title = 'Тевра';
  // Must come before `load()`, or the imports would return the cached modules with the previous
  // test's state.
  vi.resetModules();
  m = await load();
});

afterEach(() => {
  vi.useRealTimers();
  // Without this, a test that never calls `fakeHost` would still find the bridge of an earlier
  // one.
  delete window.tevra;
});

describe('erase wipe', () => {
  it('a once-admitted device told "none" without the mark sees the gate and keeps its data', async () => {
    const host = fakeHost();
    // A wipe needs three things at once: access `none`, this flag and the erase mark. Here only
    // the mark is absent.
    localStorage.setItem('tevra-was-approved', '1');
    await m.authFailed({ status: 'no-access', access: 'none', reason: '', version: '0.1.0' });
    expect(host.wipeLocal).not.toHaveBeenCalled();
    expect(visible('gate')).toBe(true);
    expect($('gate-title').textContent).toBe('Доступа пока нет');
    expect(localStorage.getItem('tevra-was-approved')).toBe('1');
  });

  it('with the erase mark it asks the host to wipe and shows nothing else', async () => {
    const host = fakeHost();
    localStorage.setItem('tevra-was-approved', '1');
    await m.authFailed({ status: 'no-access', access: 'none', reason: '', version: '0.1.0', erased: true });
    expect(host.wipeLocal).toHaveBeenCalledOnce();
    expect(visible('gate')).toBe(false);
  });
});

describe('gate', () => {
  it('re-checks every 20 s without redrawing while the access stays, and opens the lobby when let in', async () => {
    // The fake clock must be in place before `showGate`, which starts its interval at once.
    vi.useFakeTimers();
    const host = fakeHost();
    m.showGate({ status: 'no-access', access: 'pending', reason: '', version: '0.1.0' });
    expect(visible('gate-check')).toBe(true);
    expect(visible('gate-form')).toBe(false);
    // The open invite box serves as a marker: `showGate` closes it on every call, so finding it
    // open after a re-check proves the gate was not redrawn.
    $('invite-open').click();
    expect(visible('invite-box')).toBe(true);

    await vi.advanceTimersByTimeAsync(20000);
    expect(host.hello).toHaveBeenCalledWith('');
    expect(visible('invite-box')).toBe(true); // not shown afresh

    // `rejected` differs from the `pending` on screen, so this answer redraws the gate. That
    // restarts the interval, and the next check comes a full 20 s later.
    host.hello.mockResolvedValueOnce({ status: 'no-access', access: 'rejected', reason: 'мало', version: '0.1.0' });
    await vi.advanceTimersByTimeAsync(20000);
    expect($('gate-title').textContent).toBe('Заявка отклонена');
    expect($('gate-text').textContent).toContain('\nПричина: мало');
    expect($('ap-send').textContent).toBe('Отправить ещё раз');

    host.hello.mockResolvedValue(pass());
    await vi.advanceTimersByTimeAsync(20000);
    expect(visible('lobby')).toBe(true);
    expect(visible('gate')).toBe(false);
    expect($('toast').textContent).toBe('Доступ открыт, добро пожаловать!');
    expect(localStorage.getItem('tevra-was-approved')).toBe('1');
    // Another 60 s would hold three more checks if the interval were still running; an unchanged
    // count shows that leaving the gate stopped it.
    const calls = host.hello.mock.calls.length;
    await vi.advanceTimersByTimeAsync(60000);
    expect(host.hello.mock.calls.length).toBe(calls);
  });

  it('"Проверить сейчас" is disabled while checking and says when there is no answer yet', async () => {
    const host = fakeHost();
    // Keeps the answer open until the test gives it, so the button can be seen while the check is
    // still running.
    let answer: (a: HelloAnswer) => void = () => undefined;
    host.hello.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    m.showGate({ status: 'no-access', access: 'pending', reason: '', version: '0.1.0' });
    const button = $('gate-check') as HTMLButtonElement;
    button.click();
    // No flush is needed: `checkNow` disables the button before its first await.
    expect(button.disabled).toBe(true);
    answer({ status: 'no-access', access: 'pending', reason: '', version: '0.1.0' });
    await flush();
    expect(button.disabled).toBe(false);
    expect($('toast').textContent).toBe('Пока без ответа');
  });

  it('the application form checks its fields, sends them untouched and shows the pending row', async () => {
    const host = fakeHost();
    m.showGate({ status: 'no-access', access: 'none', reason: '', version: '0.1.0' });
    const set = (id: string, v: string): void => void (($(id) as HTMLInputElement).value = v);
    const send = (): void => {
      $('gate-form').dispatchEvent(new Event('submit', { cancelable: true }));
    };

    // The spaces around the name must reach the host as typed; trimming serves only the test for
    // blank fields. The contact below is nothing but spaces, so it counts as blank.
    set('ap-name', ' Аня ');
    set('ap-contact', '   ');
    set('ap-about', 'звонить');
    send();
    expect($('ap-error').textContent).toBe('Заполни имя, контакт и зачем тебе Тевра');
    set('ap-contact', '@anya');
    send();
    expect($('ap-error').textContent).toBe('Отметь согласие с правилами');
    (($('ap-rules') as HTMLInputElement).checked = true);

    // Fails once only, so the second valid submit gets the default success. The cast is needed
    // because the mock's type knows only `ok: true`.
    host.apply.mockResolvedValueOnce({ ok: false, error: 'Сервер занят' } as never);
    send();
    await flush();
    expect($('ap-error').textContent).toBe('Сервер занят');

    send();
    await flush();
    expect(host.apply).toHaveBeenLastCalledWith({ name: ' Аня ', contact: '@anya', source: '', about: 'звонить' });
    expect($('gate-title').textContent).toBe('Анкета на рассмотрении');
    // `sendApplication` builds the pending refusal itself and carries over the version the gate
    // already had.
    expect($('gate-version').textContent).toBe('Тевра 0.1.0');
  });

  it('no invite offer on a revoked device', () => {
    fakeHost();
    m.showGate({ status: 'no-access', access: 'revoked', reason: '', version: '' });
    expect(visible('invite-open')).toBe(false);
    expect(visible('gate-version')).toBe(false);
  });
});

describe('announcement', () => {
  it('a closed text stays closed while a new text shows', () => {
    m.showAnnouncement({ text: 'Плановые работы', level: 'warn' });
    expect(visible('announce')).toBe(true);
    expect($('announce').classList.contains('warn')).toBe(true);
    $('announce-close').click();
    // The closed text itself is stored, not a yes/no flag, which is why the same text stays hidden
    // while a different one shows.
    expect(localStorage.getItem('tevra-announce-closed')).toBe('Плановые работы');
    m.showAnnouncement({ text: 'Плановые работы', level: 'warn' });
    expect(visible('announce')).toBe(false);
    m.showAnnouncement({ text: 'Новая версия', level: 'info' });
    expect(visible('announce')).toBe(true);
    expect($('announce-text').textContent).toBe('Новая версия');
    m.showAnnouncement(null);
    expect(visible('announce')).toBe(false);
  });
});

describe('fields and the cursor', () => {
  // The link is handled alike on both platforms; only the focus differs.
  it.each([
    ['web', true],
    ['android', false],
  ])('a join link on %s puts the cursor in the password field: %s', (platform, focused) => {
    fakeHost(platform);
    const log = vi.spyOn(console, 'log');
    // Upper case and the `JOIN/` part are accepted, and the field then shows the short lower-case
    // form.
    m.prefillJoin('TEVRA://JOIN/abcd2345xy');
    expect(($('room-link') as HTMLInputElement).value).toBe('tevra://abcd2345xy');
    expect(visible('room-link-row')).toBe(true);
    expect($('room-go').textContent).toBe('Подключиться');
    expect(document.activeElement === $('room-pass')).toBe(focused);
    // A room id is a secret: it never reaches the title or the log.
    expect(document.title).toBe('Тевра');
    expect(log).not.toHaveBeenCalled();
  });

  it('a link without a room id changes nothing', () => {
    m.prefillJoin('tevra://x');
    expect(visible('room-link-row')).toBe(false);
  });
});

describe('profile editor', () => {
  it('the first set-up cannot be closed, refuses a one-letter name, then greets', async () => {
    const host = fakeHost();
    m.applyProfile(null);
    m.openProfile(true);
    expect($('pf-title').textContent).toBe('Настрой профиль');
    expect(visible('pf-close')).toBe(false);
    // Escape reports true even though the editor stays open, as the next check shows.
    expect(m.onProfileEscape()).toBe(true);
    expect(visible('profile')).toBe(true);

    // Three characters as typed, but one letter once trimmed, which is below the minimum of two.
    ($('pf-name') as HTMLInputElement).value = ' А ';
    $('pf-form').dispatchEvent(new Event('submit', { cancelable: true }));
    expect($('pf-error').textContent).toBe('Имя должно быть хотя бы из 2 букв');
    expect(host.profileSave).not.toHaveBeenCalled();

    ($('pf-name') as HTMLInputElement).value = 'Аня';
    $('pf-form').dispatchEvent(new Event('submit', { cancelable: true }));
    await flush();
    expect(host.profileSave).toHaveBeenCalledWith({ name: 'Аня', about: '' });
    expect(visible('profile')).toBe(false);
    expect($('toast').textContent).toBe('Привет, Аня!');
    expect($('me-name').textContent).toBe('Аня');
  });

  it('offers the name saved by older versions and counts the about text', () => {
    fakeHost();
    localStorage.setItem('qiro-name', '  Старое имя  ');
    m.openProfile(true);
    expect(($('pf-name') as HTMLInputElement).value).toBe('Старое имя');
    expect($('pf-count').textContent).toBe('О себе: 0 из 190');
  });
});

describe('icons and toast', () => {
  it('an icon is redrawn only when its name changes', () => {
    const el = document.createElement('span');
    m.setIcon(el, 'mic');
    // Keeps the node itself, so the identity check below would fail even if an identical icon were
    // drawn again.
    const first = el.firstElementChild;
    expect(first?.getAttribute('width')).toBe('20');
    expect(first?.getAttribute('stroke-width')).toBe('2');
    m.setIcon(el, 'mic');
    expect(el.firstElementChild).toBe(first);
    m.setIcon(el, 'mic-off');
    expect(el.firstElementChild).not.toBe(first);
  });

  it('a new toast replaces the shown one and restarts its 2200 ms', () => {
    vi.useFakeTimers();
    m.toast('раз');
    vi.advanceTimersByTime(2000);
    // The first toast would end at 2200 ms. Replaced at 2000, the new one runs until 4200, so it
    // is still up at 4000 and gone after the last 200.
    m.toast('два');
    vi.advanceTimersByTime(2000);
    expect(visible('toast')).toBe(true);
    expect($('toast').textContent).toBe('два');
    vi.advanceTimersByTime(200);
    expect(visible('toast')).toBe(false);
  });
});
