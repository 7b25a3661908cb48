// Drawing the room chat's lines: they wait in a queue and are drawn together once per frame, at
// most `SHOWN_LINES` kept on the page, a group whose head was dropped drawn with a head again.
import { paintAvatar } from '../../page/avatar';
import { textColorFor } from '../../page/colors';
import { h } from '../../page/dom';
import type { ChatMessage } from '../protocol/room-state';
import { onlyEmoji } from '../../common/only-emoji';
import { withLinks } from './chat-links';

/** The list counts as scrolled to its end within this many pixels of the bottom. */
export const END_SLACK_PX = 40;
/**
 * Lines (chat and system) kept on the page; older ones are dropped from the list, as the room's
 * history is not kept anyway. About ten screens of a busy call, and small enough that a list of
 * 1000-character lines still lays out in a frame on a phone.
 */
export const SHOWN_LINES = 300;
/**
 * Lines drawn in one frame at most; more wait for the next frames, so a flood never holds the page
 * for long: twenty lines of 1000 characters draw in well under a frame (`bench:chat-flood`).
 */
export const LINES_PER_FRAME = 20;

const CLOCK = new Intl.DateTimeFormat('ru-RU', { hour: '2-digit', minute: '2-digit' });

/** Hours and minutes, two digits each. */
export function clockText(ms: number): string {
  return CLOCK.format(new Date(ms));
}

/** A line waiting to be drawn: a chat line with its grouping, or a system line already made. */
export type Pending = { kind: 'chat'; message: ChatMessage; ts: number; cont: boolean; own: boolean } | { kind: 'sys'; line: HTMLElement };

/** What the drawing is given: the list it draws into, the senders' avatars, the frame to draw in. */
export interface ChatDrawContext {
  readonly list: HTMLElement;
  avatarOf(id: string): string;
  frame?(draw: () => void): void;
}

export interface ChatDrawing {
  /** Queues a line; the drawing runs in the next frame. */
  queue(entry: Pending): void;
  /** Forgets what waits (the list itself is emptied by the caller). */
  clear(): void;
}

export function chatDrawing(ctx: ChatDrawContext): ChatDrawing {
  const { list } = ctx;
  const atEnd = (): boolean => list.scrollHeight - list.scrollTop - list.clientHeight <= END_SLACK_PX;
  const toEnd = (): void => {
    list.scrollTop = list.scrollHeight;
  };

  // Lines arrive faster than a person reads under a busy call (or a flood from a host): they wait
  // here and are drawn together once per frame, at most `SHOWN_LINES` of them, the oldest dropped.
  let pending: Pending[] = [];
  /** Lines were dropped before they were drawn: the next drawn one cannot continue a group. */
  let dropped = false;
  let scheduled = false;
  // Each drawn chat line's message, so the line left first after a trim can be drawn with its head.
  const drawn = new WeakMap<Element, Extract<Pending, { kind: 'chat' }>>();
  const frame = ctx.frame ?? ((draw: () => void) => void requestAnimationFrame(draw));

  function queue(entry: Pending): void {
    pending.push(entry);
    if (pending.length > SHOWN_LINES * 2) {
      pending = pending.slice(-SHOWN_LINES);
      dropped = true;
    }
    if (scheduled) return;
    scheduled = true;
    frame(draw);
  }

  function chatLine(p: Extract<Pending, { kind: 'chat' }>, cont: boolean): HTMLElement {
    const { message, ts } = p;
    const avatar = h('span', { class: 'chat-avatar', 'aria-hidden': 'true' });
    const body = h('div', { class: 'chat-body' });
    if (!cont) {
      paintAvatar(avatar, message.name, ctx.avatarOf(message.id));
      const name = h('span', { class: 'chat-name', text: message.name });
      name.style.color = textColorFor(message.name);
      body.append(h('div', { class: 'chat-meta' }, name, ' ', h('time', { class: 'chat-time', text: clockText(ts) })));
    }
    const text = h('div', { class: onlyEmoji(message.text) ? 'chat-text big' : 'chat-text' });
    text.append(withLinks(message.text));
    body.append(text);
    const line = h('div', { class: 'chat-line' + (cont ? ' cont' : '') + (p.own ? ' own' : ''), 'data-id': message.id }, avatar, body);
    drawn.set(line, p);
    return line;
  }

  function draw(): void {
    scheduled = false;
    if (pending.length > SHOWN_LINES) {
      pending = pending.slice(-SHOWN_LINES);
      dropped = true;
    }
    const batch = pending.splice(0, LINES_PER_FRAME);
    // A group whose head was dropped starts again with a head of its own.
    let headless = dropped;
    dropped = false;
    if (batch.length === 0) return;
    const wasAtEnd = atEnd();
    let scroll = wasAtEnd;
    const lines = document.createDocumentFragment();
    for (const p of batch) {
      if (p.kind === 'sys') {
        lines.append(p.line);
        scroll = true;
        headless = false;
        continue;
      }
      lines.append(chatLine(p, p.cont && !headless));
      headless = false;
      if (p.own) scroll = true;
    }
    list.append(lines);
    for (let extra = list.childElementCount - SHOWN_LINES; extra > 0; extra--) list.firstElementChild?.remove();
    const first = list.firstElementChild;
    if (first?.classList.contains('cont')) first.replaceWith(headOf(first));
    if (scroll) toEnd();
    if (pending.length > 0 && !scheduled) {
      scheduled = true;
      frame(draw);
    }
  }

  function headOf(line: Element): Element {
    const p = drawn.get(line);
    return p ? chatLine(p, false) : line;
  }

  function clear(): void {
    pending = [];
    dropped = false;
  }

  return { queue, clear };
}
