// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { textColorFor } from '../../page/colors';
import type { ChatEntry } from '../protocol/room-state';
import { chatMarkup, clockText, LINES_PER_FRAME, SHOWN_LINES, type ChatViewDeps } from './chat-view';

/**
 * Exercises the chat panel through its real grouping and drawing code, replacing just the
 * dependencies handed to it. Each test builds its own view, feeds it lines, then reads the DOM,
 * the recorded sends, the log or the sound spy. Drawing normally finishes inside the addChat or
 * sys call, so assertions can follow directly; the flood test instead collects the frames and runs
 * them by hand.
 */
const MIN = 60_000;
/**
 * Months count from zero, so this is 5 March, 11:07 UTC. The clock text depends on the machine's
 * time zone, which is why it is matched by pattern.
 */
const T0 = Date.UTC(2026, 2, 5, 11, 7);

function view(over: Partial<ChatViewDeps> = {}) {
  const sent: string[] = [];
  const log: ChatEntry[] = [];
  const sound = vi.fn();
  let focused = true;
  const v = chatMarkup({
    myId: () => 'me',
    avatarOf: (id) => (id === 'pic' ? 'a'.repeat(32) : ''),
    send: (t) => sent.push(t),
    log: () => log,
    focused: () => focused,
    chatSound: sound,
    // Stands in for the time of a line whose own ts is not a finite number.
    now: () => T0,
    // Drawn at once unless a test holds the frames.
    frame: (draw) => draw(),
    ...over,
  });
  // The panel has to be in the document: a form outside it does not submit, and one test relies on
  // requestSubmit.
  document.body.replaceChildren(v.element);
  // The view reads the flag through a closure on every line, so blur takes effect on a view
  // already built.
  return { v, sent, log, sound, blur: () => (focused = false) };
}

/**
 * Copies the live child collection, so call it again after each change to the list.
 */
const lines = (v: ReturnType<typeof view>['v']) => [...v.list.children] as HTMLElement[];

describe('chat lines', () => {
  beforeEach(() => document.body.replaceChildren());

  // The gap is measured from the sender's previous line, not from the group's head. The third line
  // comes exactly 5 minutes after the second and starts anew; the fourth follows one second later
  // but has another sender.
  it('groups a sender within 5 minutes; 4 min 59 s continues, 5 min starts anew', () => {
    const { v } = view();
    v.addChat({ id: 'p1', name: 'Боря', text: 'раз', ts: T0 });
    v.addChat({ id: 'p1', name: 'Боря', text: 'два', ts: T0 + 4 * MIN + 59_000 });
    v.addChat({ id: 'p1', name: 'Боря', text: 'три', ts: T0 + 4 * MIN + 59_000 + 5 * MIN });
    v.addChat({ id: 'p2', name: 'Вика', text: 'четыре', ts: T0 + 10 * MIN });
    expect(lines(v).map((l) => l.classList.contains('cont'))).toEqual([false, true, false, false]);
    // a group's first line has the name and time; a continuing one neither
    expect(lines(v)[1]?.querySelector('.chat-name')).toBeNull();
    const head = lines(v)[0]!;
    expect(head.querySelector('.chat-name')?.textContent).toBe('Боря');
    expect(head.querySelector('time')?.textContent).toBe(clockText(T0));
    expect(clockText(T0)).toMatch(/^\d\d:\d\d$/);
  });

  // One minute would normally continue the group; the system line resets the remembered sender.
  it('a system line between two lines of one sender breaks the group', () => {
    const { v } = view();
    v.addChat({ id: 'p1', name: 'Боря', text: 'раз', ts: T0 });
    v.sys('Вика заходит в звонок');
    v.addChat({ id: 'p1', name: 'Боря', text: 'два', ts: T0 + MIN });
    const chat = lines(v).filter((l) => l.classList.contains('chat-line'));
    expect(chat.map((l) => l.classList.contains('cont'))).toEqual([false, false]);
  });

  it('shows a peer text with markup as text, names and links never as markup', () => {
    const { v } = view();
    const evil = '<img src=x onerror="alert(1)"> <b>жирный</b> javascript:alert(1) https://ok.ru/a';
    v.addChat({ id: 'p1', name: '<i>Боря</i>', text: evil, ts: T0 });
    const line = lines(v)[0]!;
    expect(line.querySelector('img, b, i, script')).toBeNull();
    expect(line.querySelector('.chat-name')?.textContent).toBe('<i>Боря</i>');
    const text = line.querySelector('.chat-text')!;
    expect(text.textContent).toBe(evil);
    const links = [...text.querySelectorAll('a')];
    expect(links.map((a) => [a.getAttribute('href'), a.textContent, a.title, a.target, a.rel])).toEqual([
      ['https://ok.ru/a', 'https://ok.ru/a', 'https://ok.ru/a', '_blank', 'noopener noreferrer'],
    ]);
  });

  it('colours the name, paints the avatar and keeps each line for complaints', () => {
    const { v, log } = view();
    v.addChat({ id: 'pic', name: 'Вика', text: 'hi', ts: T0 });
    // NaN falls back to now(), so the log below holds T0 for this line.
    v.addChat({ id: 'p2', name: 'Гоша', text: 'без времени', ts: Number.NaN });
    const name = lines(v)[0]!.querySelector<HTMLElement>('.chat-name')!;
    const probe = document.createElement('span');
    probe.style.color = textColorFor('Вика');
    expect(name.style.color).toBe(probe.style.color);
    expect(lines(v)[0]!.querySelector('.chat-avatar img')).not.toBeNull();
    expect(lines(v)[1]!.querySelector('.chat-avatar')?.textContent).toBe('Г');
    expect(log).toEqual([
      { name: 'Вика', text: 'hi', ts: T0 },
      { name: 'Гоша', text: 'без времени', ts: T0 },
    ]);
  });

  it('shows a text of emoji only big', () => {
    const { v } = view();
    v.addChat({ id: 'p1', name: 'A', text: '👍👍👍', ts: T0 });
    v.addChat({ id: 'p1', name: 'A', text: '👍👍👍👍', ts: T0 });
    v.addChat({ id: 'p1', name: 'A', text: 'ок 👍', ts: T0 });
    expect(lines(v).map((l) => l.querySelector('.chat-text')!.classList.contains('big'))).toEqual([true, false, false]);
  });

  it('plays the chat sound only for others’ lines while the window has no focus', () => {
    const { v, sound, blur } = view();
    v.addChat({ id: 'p1', name: 'A', text: 'в фокусе', ts: T0 });
    blur();
    v.addChat({ id: 'me', name: 'Я', text: 'своё', ts: T0 });
    expect(sound).not.toHaveBeenCalled();
    v.addChat({ id: 'p1', name: 'A', text: 'без фокуса', ts: T0 });
    expect(sound).toHaveBeenCalledTimes(1);
  });

  // Layout values are stubbed so the distance from the end is exact: 1000 - 500 - 300 = 200 stays
  // put, 1100 - 770 - 300 = 30 is within the 40 px slack. The stub does not clamp scrollTop, so
  // reaching the end reads as the full scrollHeight.
  it('scrolls to the end when it was at the end or the line is one’s own', () => {
    const { v } = view();
    let height = 1000;
    Object.defineProperty(v.list, 'scrollHeight', { get: () => height, configurable: true });
    Object.defineProperty(v.list, 'clientHeight', { get: () => 300, configurable: true });
    let top = 0;
    Object.defineProperty(v.list, 'scrollTop', { get: () => top, set: (x: number) => (top = x), configurable: true });

    top = 500; // reading older lines, 200 px above the end
    v.addChat({ id: 'p1', name: 'A', text: 'чужое', ts: T0 });
    expect(top).toBe(500);
    v.addChat({ id: 'me', name: 'Я', text: 'своё', ts: T0 });
    expect(top).toBe(1000);
    height = 1100;
    top = 770; // within 40 px of the end
    v.addChat({ id: 'p1', name: 'A', text: 'чужое', ts: T0 });
    expect(top).toBe(1100);
    // Far from the end, yet a system line still scrolls down.
    top = 0;
    v.sys('системная');
    expect(top).toBe(1100);
  });

  it('a system line with a button runs its action', () => {
    const { v } = view();
    const action = vi.fn();
    const button = v.sysAction('Файл пришёл', 'Открыть', action);
    button.click();
    expect(action).toHaveBeenCalledTimes(1);
    expect(lines(v)[0]?.textContent).toBe('Файл пришёл Открыть');
  });

  it('the form hands the typed text on and clears the field at once; clear empties the list', () => {
    const { v, sent } = view();
    v.input.value = '  привет ';
    v.input.form!.requestSubmit();
    // Handed on untrimmed; the view leaves trimming to the receiver of send.
    expect(sent).toEqual(['  привет ']);
    expect(v.input.value).toBe('');
    v.addChat({ id: 'p1', name: 'A', text: 'x', ts: T0 });
    v.clear();
    expect(v.list.children).toHaveLength(0);
    // Same sender and time as before the clear, so it would continue the group if the grouping had
    // survived.
    v.addChat({ id: 'p1', name: 'A', text: 'y', ts: T0 });
    expect(lines(v)[0]?.classList.contains('cont')).toBe(false);
  });
});

describe('a flood of lines', () => {
  beforeEach(() => document.body.replaceChildren());

  it('draws what arrived in frames, a share per frame, keeps the last lines on the page and each group with its head', () => {
    const frames: (() => void)[] = [];
    const { v, sound, blur } = view({ frame: (draw) => void frames.push(draw) });
    blur();
    const long = 'ы'.repeat(1000);
    // The queue is cut to its last 300 whenever it passes 600, so 485 lines are left waiting here.
    for (let i = 0; i < 5000; i++) v.addChat({ id: 'host', name: 'Хост', text: `${i} ${long}`, ts: T0 });
    // Nothing is drawn between frames, and one frame is asked for however many lines came.
    expect([lines(v).length, frames.length]).toEqual([0, 1]);
    // The sound comes as the first line arrives (a hidden window draws nothing), not for each of them.
    expect(sound).toHaveBeenCalledTimes(1);
    // This frame cuts those 485 to 300, draws 20 and asks for another frame for the remaining 280.
    frames.shift()!();
    expect([lines(v).length, frames.length]).toEqual([LINES_PER_FRAME, 1]);
    while (frames.length) frames.shift()!();
    expect(lines(v)).toHaveLength(SHOWN_LINES);
    expect(lines(v)[0]!.querySelector('.chat-text')?.textContent).toBe(`${5000 - SHOWN_LINES} ${long}`);
    expect(lines(v).at(-1)!.querySelector('.chat-text')?.textContent).toBe(`4999 ${long}`);
    // The first line kept was queued as a continuation; it has a head because lines before it were
    // dropped.
    expect(lines(v).map((l) => l.classList.contains('cont')).indexOf(false)).toBe(0);

    // The next frame's lines push the oldest out; the line that is first now gets its head back.
    v.addChat({ id: 'host', name: 'Хост', text: 'ещё', ts: T0 });
    // Joins the frame already requested, so both new lines are drawn together and two old ones
    // leave the top.
    v.sys('Вера заходит в звонок');
    frames.shift()!();
    expect(lines(v)).toHaveLength(SHOWN_LINES);
    expect(lines(v)[0]!.classList.contains('cont')).toBe(false);
    expect(lines(v)[0]!.querySelector('.chat-name')?.textContent).toBe('Хост');
    expect(lines(v).at(-1)!.textContent).toBe('Вера заходит в звонок');

    // Leaving the call drops what waits for a frame too.
    v.addChat({ id: 'host', name: 'Хост', text: 'после', ts: T0 });
    v.clear();
    // Clearing does not cancel the requested frame; it still runs, finds nothing waiting and
    // returns.
    frames.shift()?.();
    expect(lines(v)).toHaveLength(0);
  });
});
