// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { CrashNote, Result } from '../../common/bridge';
import { crashReports } from './dialog';

/**
 * `submit` runs unawaited behind the click, so a test has no promise to wait for. Each zero
 * timeout lets the pending promise steps run first, and after three turns the awaited `crashSend`
 * and the code behind it are through.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
};

const NOTE: CrashNote = { kind: 'error', title: 'В Тевре случился сбой', message: 'boom', details: 'at x', at: Date.UTC(2026, 0, 2, 3, 4, 5), version: '0.1.0', system: 'Windows 10' };

/**
 * Builds the dialog over fake ports. `crashSend` takes the answers in order and says ok once they
 * run out, so a failed send followed by a good one is a list of two. `fire` does nothing until
 * `start` has registered its callback through `onCrash`.
 */
function setup(kept: CrashNote | null, answers: Result[] = [{ ok: true }]) {
  let fire: (n: CrashNote | null) => void = () => undefined;
  const log: string[] = [];
  const toasts: string[] = [];
  const r = crashReports({
    crashPending: async () => kept,
    onCrash: (cb) => void (fire = cb),
    crashSend: async () => (log.push('send'), answers.shift() ?? { ok: true }),
    crashDrop: () => void log.push('drop'),
    toast: (t) => void toasts.push(t),
  });
  const strip = document.createElement('div');
  strip.id = 'crash-note';
  strip.hidden = true;
  // Replaces whatever the previous test left in the body, so that the lookups by id find this
  // test's elements and not older ones with the same ids.
  document.body.replaceChildren(strip, r.element);
  const q = <T extends HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
  // The wrapper reads `fire` at call time. Returning the variable itself would hand out the empty
  // function it holds before `start`.
  return { r, strip, q, log, toasts, fire: (n: CrashNote | null) => fire(n) };
}

describe('crash strip and report window', () => {
  it('a kept note at start shows the strip; "Посмотреть" shows the report; a failed send keeps it with the error', async () => {
    const t = setup(NOTE, [{ ok: false, error: 'Сервер Тевры недоступен. Проверь интернет', code: 'offline' }, { ok: true }]);
    await t.r.start(t.strip);
    expect(t.strip.hidden).toBe(false);
    expect(t.q('#crash-note-text').textContent).toBe('В Тевре случился сбой. Можно отправить отчёт владельцу Тевры, чтобы он это исправил.');
    t.q('#crash-look').click();
    expect(t.r.isOpen()).toBe(true);
    expect(t.q('#crash-text').textContent!.split('\n')[0]).toBe('Что случилось: В Тевре случился сбой');
    t.q('#crash-send').click();
    await flush();
    expect(t.q('#crash-error').textContent).toBe('Сервер Тевры недоступен. Проверь интернет');
    expect(t.r.isOpen()).toBe(true);
    t.q('#crash-send').click();
    await flush();
    expect(t.r.isOpen()).toBe(false);
    expect(t.strip.hidden).toBe(true);
    expect(t.toasts).toEqual(['Отчёт отправлен, спасибо']);
  });

  it('the window\'s own close keeps the strip; "Не отправлять" drops the note and closes both', async () => {
    const t = setup(null);
    await t.r.start(t.strip);
    expect(t.strip.hidden).toBe(true);
    t.fire(NOTE);
    expect(t.strip.hidden).toBe(false);
    t.q('#crash-look').click();
    t.q('#crash-close').click();
    expect(t.r.isOpen()).toBe(false);
    expect(t.strip.hidden).toBe(false);
    t.q('#crash-look').click();
    t.q('#crash-drop').click();
    // The exact list also shows that closing the window with its own button told the host nothing:
    // one drop, no send.
    expect(t.log).toEqual(['drop']);
    expect(t.strip.hidden).toBe(true);
    expect(t.r.isOpen()).toBe(false);
  });

  it('a note without a kind hides the strip; a note without a title gets its kind\'s headline', async () => {
    const t = setup(null);
    await t.r.start(t.strip);
    // `readCrashNote` turns a note with an empty kind into null, and null clears the strip that
    // may be on show.
    t.fire({ ...NOTE, kind: '' });
    expect(t.strip.hidden).toBe(true);
    // Takes the title property out altogether, so `noteTitle` has to fall back to the headline for
    // the kind.
    const { title: _drop, ...untitled } = NOTE;
    t.fire({ ...untitled, kind: 'call' });
    expect(t.q('#crash-note-text').textContent).toBe('Звонок не соединился. Можно отправить отчёт владельцу Тевры, чтобы он это исправил.');
  });
});
