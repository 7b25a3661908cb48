// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { ChatLine, ReportAnswer, RoomComplaint } from '../../common/bridge';
import { reportMarkup } from './report';
import type { ChatComplaint, ReportDeps } from './report-types';

/**
 * A timer's task runs after the promise callbacks already queued, so a submit whose fakes answer
 * at once has finished when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** A call with one member, a fake bridge and a chat log of 40 lines (an earlier call's included). */
function setup(over: Partial<ReportDeps> = {}, answer: ReportAnswer = { ok: true }) {
  const calls: { form: RoomComplaint; clip: Uint8Array | null | undefined }[] = [];
  const complaints: ChatComplaint[] = [];
  const toasts: string[] = [];
  // More lines than a complaint takes, so the cut shows; the number in each text tells which lines
  // were kept.
  const log: ChatLine[] = Array.from({ length: 40 }, (_, i) => ({ name: i % 2 ? 'Боря' : 'Аня', text: `строка ${i}`, ts: 1000 + i }));
  // Read when `report` is called, not when the window is built, so setReply changes the answer to
  // the next sending.
  let reply: ReportAnswer = answer;
  // The defaults answer with success. `over` is spread last and replaces them; a replaced `report`
  // or `complain` no longer records into `calls` or `complaints`.
  const deps: ReportDeps = {
    member: (id) => (id === 'peer-b' ? { name: 'Боря' } : null),
    roomId: () => 'roomabcdef',
    chatLog: () => log,
    hasClip: () => false,
    clipSnapshot: () => Promise.resolve(new Uint8Array([1, 2, 3])),
    report: (form, clip) => {
      calls.push({ form, clip });
      return Promise.resolve(reply);
    },
    complain: (form) => {
      complaints.push(form);
      return Promise.resolve({ ok: true });
    },
    toast: (t) => toasts.push(t),
    ...over,
  };
  const w = reportMarkup(deps);
  // Takes the place of the window from an earlier setup, so the fixed ids stay unique in the
  // document.
  document.body.replaceChildren(w.element);
  const q = <T extends HTMLElement>(sel: string) => w.element.querySelector<T>(sel)!;
  // Clicks the real button, so the form's submit listener and the disabled state are tested too,
  // then waits for the answer.
  const submit = async () => {
    q<HTMLButtonElement>('#report-send').click();
    await flush();
  };
  return { w, q, calls, complaints, toasts, log, submit, setReply: (a: ReportAnswer) => (reply = a) };
}

describe('complaint about a call member', () => {
  it('sends reason, comment and the last 30 chat lines through the bridge and closes', async () => {
    const s = setup();
    expect(s.w.openReport('peer-b')).toBe(true);
    expect(s.q('#report-title').textContent).toBe('Пожаловаться: Боря');
    const options = [...s.q<HTMLSelectElement>('#report-reason').options].map((o) => o.value);
    // The order is checked as well, since the first reason is the one selected on opening.
    expect(options).toEqual(['Оскорбления или травля', 'Угрозы', 'Запрещённый контент', 'Мошенничество', 'Спам или реклама', 'Другое']);
    s.q<HTMLSelectElement>('#report-reason').value = 'Угрозы';
    s.q<HTMLTextAreaElement>('#report-comment').value = '  грозился  ';
    await s.submit();

    expect(s.calls).toHaveLength(1);
    const { form, clip } = s.calls[0]!;
    // Of the 40 lines, the last 30 go along, numbers 10 to 39, hence slice(10). The comment has
    // lost its outer spaces.
    expect(form).toEqual({
      targetPeer: 'peer-b',
      targetName: 'Боря',
      room: 'roomabcdef',
      reason: 'Угрозы',
      comment: 'грозился',
      chat: s.log.slice(10),
    });
    expect(form.chat).toHaveLength(30);
    expect(form.chat[0]?.text).toBe('строка 10');
    // Null and undefined both mean no recording; the switch was off, so no snapshot was taken.
    expect(clip ?? null).toBeNull();
    expect(s.w.isOpen()).toBe(false);
    expect(s.toasts).toEqual(['Жалоба отправлена владельцу Тевры']);
  });

  it('opens only for a member of the call', () => {
    const s = setup();
    // No window is shown for an id the call does not know, and the caller learns it from the
    // false.
    expect(s.w.openReport('gone')).toBe(false);
    expect(s.w.isOpen()).toBe(false);
  });

  it('shows the clip switch only when a rolling recording exists, and sends its bytes when on', async () => {
    const none = setup();
    none.w.openReport('peer-b');
    expect(none.q('#report-clip-row').hidden).toBe(true);

    const s = setup({ hasClip: (id) => id === 'peer-b' });
    s.w.openReport('peer-b');
    expect(s.q('#report-clip-row').hidden).toBe(false);
    // A ticked switch counts only while its row is visible, which is why this setup needs a
    // recording for the member.
    s.q<HTMLInputElement>('#report-clip').checked = true;
    await s.submit();
    expect([...(s.calls[0]?.clip ?? [])]).toEqual([1, 2, 3]);

    // opening again clears the switch, the comment and the error
    s.q<HTMLTextAreaElement>('#report-comment').value = 'старое';
    s.w.openReport('peer-b');
    expect(s.q<HTMLInputElement>('#report-clip').checked).toBe(false);
    expect(s.q<HTMLTextAreaElement>('#report-comment').value).toBe('');
  });

  it('says so when the video did not go, whether the upload or the snapshot failed', async () => {
    // The bridge accepted the complaint but reports that the recording failed; the window still
    // closes, with the other toast.
    const s = setup({ hasClip: () => true }, { ok: true, clipFailed: true });
    s.w.openReport('peer-b');
    s.q<HTMLInputElement>('#report-clip').checked = true;
    await s.submit();
    expect(s.toasts).toEqual(['Жалоба отправлена, но видео не загрузилось']);

    // Here the snapshot gives no bytes although they were asked for. The complaint goes out
    // without them and ends in the same toast.
    const t = setup({ hasClip: () => true, clipSnapshot: () => Promise.resolve(null) });
    t.w.openReport('peer-b');
    t.q<HTMLInputElement>('#report-clip').checked = true;
    await t.submit();
    expect(t.calls[0]?.clip ?? null).toBeNull();
    expect(t.toasts).toEqual(['Жалоба отправлена, но видео не загрузилось']);
  });

  it('a failure keeps the window open with the bridge’s error, and it can be sent again', async () => {
    const s = setup({}, { ok: false, error: 'Сервер Тевры недоступен. Проверь интернет', code: 'offline' });
    s.w.openReport('peer-b');
    await s.submit();
    expect(s.w.isOpen()).toBe(true);
    expect(s.q('#report-error').textContent).toBe('Сервер Тевры недоступен. Проверь интернет');
    // The button has to come back after a failure: submit() returns at once while it is disabled.
    expect(s.q<HTMLButtonElement>('#report-send').disabled).toBe(false);
    expect(s.toasts).toEqual([]);
    // Only the fake's answer changes; the same open window sends a second time, and this success
    // closes it.
    s.setReply({ ok: true });
    await s.submit();
    expect(s.calls).toHaveLength(2);
    expect(s.w.isOpen()).toBe(false);
  });

  it('disables sending while the bridge works', async () => {
    // Placeholder until `report` is called; then it holds the resolver of the pending answer, so
    // the test decides when the bridge finishes.
    let done: (a: ReportAnswer) => void = () => undefined;
    const report = vi.fn(() => new Promise<ReportAnswer>((r) => (done = r)));
    const s = setup({ report });
    s.w.openReport('peer-b');
    s.q<HTMLButtonElement>('#report-send').click();
    await flush();
    expect(s.q<HTMLButtonElement>('#report-send').disabled).toBe(true);
    // A second click while the first answer is pending must not send a second complaint.
    s.q<HTMLButtonElement>('#report-send').click();
    await flush();
    expect(report).toHaveBeenCalledTimes(1);
    done({ ok: true });
    await flush();
    expect(s.w.isOpen()).toBe(false);
  });

  it('leaving the call closes a member complaint but not one about a chat message', () => {
    const s = setup();
    s.w.openReport('peer-b');
    // Closes by the kind of the open subject: a member complaint goes, while the chat complaint
    // opened next survives the same call.
    s.w.closeMemberReport();
    expect(s.w.isOpen()).toBe(false);
    s.w.openChatReport({ chat: 'c'.repeat(24), message: 'm'.repeat(24), name: 'Вика' });
    s.w.closeMemberReport();
    expect(s.w.isOpen()).toBe(true);
  });
});

describe('complaint about a friends’ chat message', () => {
  it('goes to the social core with chat id, message id, reason and comment; no clip switch', async () => {
    // Recordings exist for everyone here, so the hidden row below comes from the chat subject, not
    // from a missing recording.
    const s = setup({ hasClip: () => true });
    s.w.openChatReport({ chat: 'c'.repeat(24), message: 'm'.repeat(24), name: 'Вика' });
    expect(s.q('#report-title').textContent).toBe('Пожаловаться: Вика');
    expect(s.q('#report-clip-row').hidden).toBe(true);
    s.q<HTMLSelectElement>('#report-reason').value = 'Спам или реклама';
    s.q<HTMLTextAreaElement>('#report-comment').value = 'реклама';
    await s.submit();
    // The names shift on the way: the chat's id travels as `id`, the message's as `target`.
    expect(s.complaints).toEqual([{ id: 'c'.repeat(24), target: 'm'.repeat(24), reason: 'Спам или реклама', comment: 'реклама' }]);
    // The host bridge is not involved in a chat complaint.
    expect(s.calls).toEqual([]);
    expect(s.toasts).toEqual(['Жалоба отправлена владельцу Тевры']);
  });

  it('shows the returned error, or the fallback text', async () => {
    // A returned error is shown as it is. An answer without `ok: true` counts as a failure even
    // with no error in it, and a rejected call gives the same fallback.
    const answers: ({ ok?: boolean; error?: string } | Error)[] = [{ error: 'Нет связи с сервером Тевры' }, {}, new Error('core gone')];
    const expected = ['Нет связи с сервером Тевры', 'Не получилось отправить жалобу', 'Не получилось отправить жалобу'];
    for (const [i, a] of answers.entries()) {
      // The Error stands for a rejected promise, the other answers for resolved ones.
      const s = setup({ complain: () => (a instanceof Error ? Promise.reject(a) : Promise.resolve(a)) });
      s.w.openChatReport({ chat: 'c', message: 'm', name: 'Вика' });
      await s.submit();
      expect(s.w.isOpen()).toBe(true);
      expect(s.q('#report-error').textContent).toBe(expected[i]);
    }
  });
});
