// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { create } from 'qrcode';
import type { LinkPollAnswer } from '../../common/bridge';
import { linkWindow, POLL_MS } from './link-window';
import type { LinkHost, PhoneLinkPorts } from './ports';
import { qrGeometry, QR_SIDE } from './qr';
import { phoneLinkSection } from './section';
import { countdownText, LINK_TEXT } from './texts';

// Pure arithmetic is checked here with no window and no timers: milliseconds to a text, and a
// module count to pixels.
describe('the countdown and the QR geometry', () => {
  // Seconds are floored before they are split: 65_000 ms is 65 s, so 1 minute and 5 seconds padded
  // to "05". 999 ms floors to 0 s and already reads as expired, the same as a negative remainder,
  // so "0:00" is not a text the user can see.
  it.each([
    [65_000, 'Код действует ещё 1:05'],
    [9_000, 'Код действует ещё 0:09'],
    [300_000, 'Код действует ещё 5:00'],
    [999, LINK_TEXT.expired],
    [-5, LINK_TEXT.expired],
  ])('%i ms left: %s', (ms, text) => {
    expect(countdownText(ms)).toBe(text);
  });

  it('the module is the side over the count plus the quiet zone, and the code sits in the middle', () => {
    // A link code is 89 characters of mixed letters and digits: at level M, version 5 with 37 modules.
    const count = create('tevra://link/0123456789abcdef0123456789abcdef/AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8', { errorCorrectionLevel: 'M' }).modules.size;
    expect(count).toBe(37);
    // By hand: 264 / (37 + 8) floors to a cell of 5, and (264 - 185) / 2 floors to an offset of
    // 39. With 21 modules it is 264 / 29, a cell of 9, and (264 - 189) / 2, an offset of 37.
    // Changing QR_SIDE or the quiet zone means working these numbers out again.
    expect(qrGeometry(count)).toEqual({ cell: 5, offset: 39 });
    expect(qrGeometry(21)).toEqual({ cell: 9, offset: 37 });
    const { cell, offset } = qrGeometry(count);
    // The two bounds hold whatever the exact numbers are: the code with both margins fits the
    // canvas (78 + 185 = 263 of 264), and the margin is at least four modules wide (39 against
    // 20).
    expect(offset * 2 + cell * count).toBeLessThanOrEqual(QR_SIDE);
    expect(offset).toBeGreaterThanOrEqual(4 * cell);
  });
});

/**
 * Has the shape and the 89-character length of the link measured above: 13 + 32 + 1 + 43.
 */
const CODE = 'tevra://link/' + 'a'.repeat(32) + '/' + 'B'.repeat(43);

/**
 * Builds a link window over a fake host. `polls` is a queue that linkPoll shifts from, so the
 * caller's array is used up; once it is empty, each poll answers ok with no claim. An operation
 * passed in `over` replaces the fake whole, including its entry in `calls`.
 */
function fixture(polls: LinkPollAnswer[], over: Partial<LinkHost> = {}) {
  // Start, poll, approve and cancel in the order they were made; linkPhone and linkUnlink leave no
  // entry.
  const calls: string[] = [];
  let sharing = false;
  const host: LinkHost = {
    linkStart: vi.fn(async () => (calls.push('start'), { ok: true as const, code: CODE, expires: Date.now() + 65_000 })),
    linkPoll: vi.fn(async () => (calls.push('poll'), polls.shift() ?? { ok: true as const })),
    linkApprove: vi.fn(async () => (calls.push('approve'), { ok: true as const })),
    linkCancel: vi.fn(async () => void calls.push('cancel')),
    linkPhone: vi.fn(async () => ({ ok: true as const, phone: null })),
    linkUnlink: vi.fn(async () => ({ ok: true as const })),
    ...over,
  };
  const ports: PhoneLinkPorts = {
    host,
    confirm: vi.fn(async () => true),
    toast: vi.fn(),
    ask: vi.fn(),
    // Reads the variable on each call, so `share()` takes effect in a window that is already open.
    sharing: () => sharing,
  };
  const approved = vi.fn();
  const win = linkWindow(ports, { approved });
  document.body.append(win.element);
  // Looks inside this window's element, not the document, because one test puts two windows with
  // the same ids on the page.
  const $ = (id: string) => win.element.querySelector<HTMLElement>('#' + id)!;
  return { win, ports, host, calls, approved, $, share: (on: boolean) => void (sharing = on) };
}

describe('the link window', () => {
  beforeEach(() => {
    // Must run before the fixture opens a window: the fake clock also drives Date.now(), so
    // `expires` and the countdown move together with the advanced timers.
    vi.useFakeTimers();
    document.body.innerHTML = '';
  });
  afterEach(() => vi.useRealTimers());

  it('shows the code with its countdown, asks with the model and digits once a real phone claimed, and "Да, войти" approves', async () => {
    const f = fixture([{ ok: true }, { ok: true, claim: { model: 'Pixel 8', real: true, digits: '123456' } }]);
    f.win.open();
    // Read before linkStart's promise has settled, so this is the waiting text.
    expect(f.$('link-status').textContent).toBe('Готовим код…');
    // Advancing by 0 ms moves no clock but lets the pending promises settle, which brings the
    // start answer in.
    await vi.advanceTimersByTimeAsync(0);
    expect(f.$('link-code-view').hidden).toBe(false);
    expect(f.$('link-countdown').textContent).toBe('Код действует ещё 1:05');
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.$('link-countdown').textContent).toBe('Код действует ещё 1:04');
    await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    // The first poll has no claim and the second carries it, so exactly two are made, after the
    // start.
    expect(f.calls).toEqual(['start', 'poll', 'poll']);
    expect(f.win.state()).toBe('asking');
    expect(f.$('link-question').textContent).toBe(
      'Войти в твой аккаунт на телефоне «Pixel 8»? На нём будут твои друзья, чаты и код друга. Нажимай «Да», только если это твой телефон.',
    );
    expect(f.$('link-digits').textContent).toContain('123 456');
    expect(f.ports.ask).toHaveBeenCalledTimes(1);
    // The watching stopped with the claim.
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(f.calls.filter((c) => c === 'poll')).toHaveLength(2);
    f.$('link-yes').click();
    // Checked with no await after the click, so the button has to lock in the click handler
    // itself, before linkApprove answers.
    expect((f.$('link-yes') as HTMLButtonElement).disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.$('link-status').textContent).toBe(LINK_TEXT.done);
    // The section hangs its refresh on this callback, which is how the linked phone appears there
    // after an approval.
    expect(f.approved).toHaveBeenCalled();
  });

  // Both answers end the watching at the first poll, without the question and without the ask
  // sound.
  it.each([
    ['a claim that is not real is cancelled', [{ ok: true, claim: { model: 'X', real: false, digits: '' } }], LINK_TEXT.notReal],
    ['a link that is over stops the watching', [{ ok: false, error: '', code: 'link-over' }], LINK_TEXT.expired],
  ] as const)('%s', async (_name, polls, text) => {
    // The table's arrays are readonly and the fixture shifts from its queue, so each run gets a
    // copy.
    const f = fixture([...polls] as LinkPollAnswer[]);
    f.win.open();
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(f.$('link-status').textContent).toBe(text);
    expect(f.win.state()).toBe('done');
    expect(f.ports.ask).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(f.calls.filter((c) => c === 'poll')).toHaveLength(1);
  });

  it('"Нет" cancels; closing cancels from any state and stops both timers', async () => {
    const f = fixture([{ ok: true, claim: { model: 'Pixel', real: true, digits: '000001' } }]);
    f.win.open();
    await vi.advanceTimersByTimeAsync(POLL_MS);
    f.$('link-no').click();
    // No timer is advanced between the click and this check: the cancel goes out within the click.
    expect(f.calls.at(-1)).toBe('cancel');
    expect(f.$('link-status').textContent).toBe(LINK_TEXT.declined);

    // A second window with no claim coming, closed while its code is on show. The call list must
    // stay the same over four more poll intervals, which proves the poll timer is gone.
    const g = fixture([]);
    g.win.open();
    await vi.advanceTimersByTimeAsync(0);
    g.win.close();
    expect(g.calls).toEqual(['start', 'cancel']);
    await vi.advanceTimersByTimeAsync(POLL_MS * 4);
    expect(g.calls).toEqual(['start', 'cancel']);
    expect(g.win.element.hidden).toBe(true);
  });

  it('while this person shares a screen the code is not shown, and a shown one goes when sharing starts', async () => {
    const f = fixture([]);
    f.share(true);
    f.win.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.$('link-qr').hidden).toBe(true);
    expect(f.$('link-share-note').hidden).toBe(false);
    f.share(false);
    // The sharing port only answers when asked and announces nothing, so the window has to look
    // again by itself; a change must show within 200 ms.
    await vi.advanceTimersByTimeAsync(200);
    expect(f.$('link-qr').hidden).toBe(false);
    f.share(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(f.$('link-qr').hidden).toBe(true);
    expect(f.$('link-share-note').textContent).toBe('Останови демонстрацию, чтобы показать код');
  });

  it('a failed start shows its error', async () => {
    // The refusal is an ordinary answer with ok false, not a rejection, and the host's own words
    // are shown as they are.
    const f = fixture([], { linkStart: async () => ({ ok: false, error: 'Телефон уже привязан', code: 'link-busy' }) });
    f.win.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.$('link-status').textContent).toBe('Телефон уже привязан');
  });
});

describe('the "Телефон" section', () => {
  it('shows the linked phone with its day, and "Отвязать" asks first, then unlinks and tells', async () => {
    // Noon UTC keeps the day at the 24th for time zones from UTC-12 up to just short of UTC+12,
    // since the day is formatted in local time. The variable is read on each linkPhone call, so
    // unlinking changes what the next refresh finds.
    let phone: { model: string; since: number } | null = { model: 'Pixel 8', since: Date.UTC(2026, 11, 24, 12) };
    const f = fixture([], {
      linkPhone: async () => ({ ok: true, phone }),
      linkUnlink: vi.fn(async () => ((phone = null), { ok: true as const })),
    });
    // Makes its own link window from the same ports; the one the fixture built plays no part here.
    const s = phoneLinkSection(f.ports);
    const el = document.createElement('section');
    s.fill(el);
    s.opened();
    await vi.waitFor(() => expect(el.querySelector('#set-phone-link-text')!.textContent).toBe('Привязан телефон «Pixel 8» с 24 декабря. Другой можно привязать, только если отвязать этот.'));
    (el.querySelector('#set-phone-unlink') as HTMLElement).click();
    // The toast comes before the section asks the host again, so the offer text below needs a wait
    // of its own.
    await vi.waitFor(() => expect(f.ports.toast).toHaveBeenCalledWith('Телефон отвязан'));
    expect(f.ports.confirm).toHaveBeenCalledWith('Отвязать телефон?', LINK_TEXT.unlinkText, 'Отвязать');
    await vi.waitFor(() => expect(el.querySelector('#set-phone-link-text')!.textContent).toBe(LINK_TEXT.offer));
    expect((el.querySelector('#set-phone-link-start') as HTMLElement).hidden).toBe(false);
  });
});
