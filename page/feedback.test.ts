// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Result } from '../common/bridge';
import { feedbackMarkup, type FeedbackDeps } from './feedback';

/**
 * A zero timer runs after the promise callbacks already queued, so the click's handler can finish
 * with an answer that is settled at once.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Mounts a fresh window in place of the previous one. `feedback` plays the sender, null stands for
 * no host, and toasts are collected instead of shown. The window has to be in the document, since
 * focus and document.activeElement don't work on a detached element.
 */
function setup(feedback: FeedbackDeps['feedback']) {
  const toasts: string[] = [];
  const w = feedbackMarkup({ feedback, toast: (t) => toasts.push(t) });
  document.body.replaceChildren(w.element);
  const q = <T extends HTMLElement>(sel: string) => w.element.querySelector<T>(sel)!;
  const submit = async () => {
    q<HTMLButtonElement>('#fb-send').click();
    await flush();
  };
  return { w, q, toasts, submit };
}

describe('problem report window', () => {
  it('opens cleared, sends the text and closes with thanks', async () => {
    const sent: string[] = [];
    const s = setup((t) => {
      sent.push(t);
      return Promise.resolve({ ok: true });
    });
    s.w.open();
    s.q<HTMLTextAreaElement>('#fb-text').value = 'Пропал звук после демонстрации';
    await s.submit();
    expect(sent).toEqual(['Пропал звук после демонстрации']);
    expect(s.w.isOpen()).toBe(false);
    expect(s.toasts).toEqual(['Спасибо! Сообщение отправлено']);

    // The second opening shows that the sent text is gone and the cursor is back in the field.
    s.w.open();
    expect(s.q<HTMLTextAreaElement>('#fb-text').value).toBe('');
    expect(s.q('#fb-error').textContent).toBe('');
    expect(document.activeElement).toBe(s.q('#fb-text'));
  });

  it('keeps the window with the bridge’s error on failure', async () => {
    // One failure is an answer with its own error text, which is shown as it is. The other is a
    // rejected promise, whose message 'x' must give way to the general text.
    const answers: (Result | Error)[] = [{ ok: false, error: 'Сервер Тевры недоступен. Проверь интернет', code: 'offline' }, new Error('x')];
    const expected = ['Сервер Тевры недоступен. Проверь интернет', 'Не получилось отправить'];
    for (const [i, a] of answers.entries()) {
      const s = setup(() => (a instanceof Error ? Promise.reject(a) : Promise.resolve(a)));
      s.w.open();
      s.q<HTMLTextAreaElement>('#fb-text').value = 'текст';
      await s.submit();
      expect(s.w.isOpen()).toBe(true);
      expect(s.q('#fb-error').textContent).toBe(expected[i]);
      // The text stays and the button works again, so the person can retry without typing it anew.
      expect(s.q<HTMLTextAreaElement>('#fb-text').value).toBe('текст');
      expect(s.q<HTMLButtonElement>('#fb-send').disabled).toBe(false);
    }
  });

  // The field is left empty here, and the expected message is still the one about the server.
  it('without a host bridge says the server is unreachable', async () => {
    const s = setup(null);
    s.w.open();
    await s.submit();
    expect(s.q('#fb-error').textContent).toBe('Сервер Тевры недоступен. Проверь интернет');
  });

  it('cancel and the close button only close', () => {
    // The sender would succeed, so an accidental submit would leave a toast and fail the last
    // check. Both buttons use the same window, which also shows that it opens again after a
    // cancel.
    const s = setup(() => Promise.resolve({ ok: true }));
    for (const sel of ['#fb-cancel', '#fb-close']) {
      s.w.open();
      s.q<HTMLButtonElement>(sel).click();
      expect(s.w.isOpen()).toBe(false);
    }
    expect(s.toasts).toEqual([]);
  });
});
