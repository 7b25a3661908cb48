// The room chat list in a page, bundled as a plain script for the chat flood benchmark: lines of a
// given size arrive in tasks of a given size (as data-channel messages do), and the page records
// how late a 10 ms timer ran meanwhile (how long the page could not answer anything).

import { chatMarkup } from '../room/chat/chat-view';

export interface FloodResult {
  /** From the first line to the last one drawn. */
  ms: number;
  /** The longest a 10 ms timer ran late: how long the page was deaf to a click or a key. */
  maxLateMs: number;
  /** Lines on the page at the end. */
  shown: number;
}

// A message through a channel: a task of its own, as a data-channel message is, without the
// clamping of nested timers.
const channel = new MessageChannel();
const waiting: (() => void)[] = [];
channel.port1.onmessage = () => waiting.shift()?.();
const tick = (): Promise<void> =>
  new Promise((r) => {
    waiting.push(r);
    channel.port2.postMessage(0);
  });
const nextFrame = (): Promise<void> => new Promise((r) => requestAnimationFrame(() => r()));

async function run(lines: number, chars: number, perTask: number, eachLine: boolean): Promise<FloodResult> {
  document.body.replaceChildren();
  const view = chatMarkup({
    myId: () => 'me',
    avatarOf: () => '',
    send: () => undefined,
    focused: () => true,
    chatSound: () => undefined,
    ...(eachLine ? { frame: (draw: () => void) => draw() } : {}),
  });
  // The call screen's chat panel: a column beside the stage.
  view.element.style.cssText = 'width: 340px; height: 700px; display: flex; flex-direction: column';
  document.body.append(view.element);
  const filler = 'ы'.repeat(chars);
  let maxLate = 0;
  let last = performance.now();
  const probe = setInterval(() => {
    const now = performance.now();
    maxLate = Math.max(maxLate, now - last - 10);
    last = now;
  }, 10);
  const start = performance.now();
  for (let i = 0; i < lines; i += perTask) {
    for (let j = i; j < Math.min(lines, i + perTask); j++) view.addChat({ id: 'host', name: 'Хост', text: `${j} ${filler}`, ts: Date.now() });
    await tick();
  }
  while (view.list.lastElementChild?.querySelector('.chat-text')?.textContent?.startsWith(`${lines - 1} `) !== true) await nextFrame();
  // The layout of what is on the page is part of the cost.
  void view.list.scrollHeight;
  const ms = performance.now() - start;
  await tick();
  clearInterval(probe);
  return { ms, maxLateMs: Math.max(0, maxLate), shown: view.list.childElementCount };
}

(window as unknown as { chatFlood: { run: typeof run } }).chatFlood = { run };
