// The room chat panel (`#chat`): the list of lines (`#messages`) and the field (`#chat-input`).
// Lines from one sender within 5 minutes form a group; system lines break groups. Every text of a
// peer goes into text nodes; only recognised links become <a> elements.
import './chat.css';
import { paintAvatar } from '../../page/avatar';
import { textColorFor } from '../../page/colors';
import { h } from '../../page/dom';
import { callSound } from '../../sounds/sounds';
import { CHAT_MAX } from '../protocol/constants';
import type { ChatMessage } from '../protocol/room-state';
import type { ChatEntry } from '../protocol/room-state';
import { onlyEmoji } from '../../emoji/only';
import { withLinks } from './chat-links';
import { keepChat } from '../protocol/chat-send';
import { CHAT } from './chat-texts';

/** Lines of one sender less than this far apart continue one group. */
export const GROUP_MS = 5 * 60 * 1000;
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
/**
 * The chat sound plays as lines arrive (a hidden window draws nothing until shown again), but not
 * again within this long: two people rarely write within it, a flood would make a drone of it.
 */
export const CHAT_SOUND_GAP_MS = 250;

/** Sender and time of the last chat line shown (`lastChat`). */
export interface LastChat {
  id: string;
  ts: number;
}

/** Whether a line of this sender at this time continues the group of the last line. */
export function continuesGroup(last: LastChat | null, id: string, ts: number): boolean {
  return last !== null && last.id === id && ts - last.ts < GROUP_MS;
}

const CLOCK = new Intl.DateTimeFormat('ru-RU', { hour: '2-digit', minute: '2-digit' });

/** Hours and minutes, two digits each. */
export function clockText(ms: number): string {
  return CLOCK.format(new Date(ms));
}

export interface ChatViewDeps {
  /** Own peer id: a line with it is one's own. */
  myId(): string;
  /** The member's avatar hash by peer id ("" when none or unknown). */
  avatarOf(id: string): string;
  /** A text typed into the field and submitted (`sendChat`); the field is already cleared. */
  send(text: string): void;
  /** The room state's `chatLog`; when given, `addChat` keeps each line there. */
  log?(): ChatEntry[];
  /** Whether the app's window has the focus (default: the document's). */
  focused?(): boolean;
  /** The chat sound (default: the call sound `chat`). */
  chatSound?(): void;
  /** Opens the emoji picker for the field; without it the emoji button is hidden. */
  openEmoji?(field: HTMLInputElement, button: HTMLElement): void;
  now?(): number;
  /** Runs the drawing before the next frame (default: `requestAnimationFrame`). */
  frame?(draw: () => void): void;
}

export interface ChatView {
  /** `#chat`, the whole panel. */
  element: HTMLElement;
  /** The panel's head, where the call screen adds its own buttons. */
  head: HTMLElement;
  /** `#messages`. */
  list: HTMLElement;
  /** `#chat-input`. */
  input: HTMLInputElement;
  /** Shows one chat line (`addChat`). */
  addChat(message: ChatMessage): void;
  /** A system line (`sys`). */
  sys(text: string): void;
  /** A system line ending in a button that runs the action (`sysAction`). */
  sysAction(text: string, label: string, action: () => void): HTMLButtonElement;
  /** Empties the list and forgets the grouping (leaving the call). */
  clear(): void;
}

export function chatMarkup(deps: ChatViewDeps): ChatView {
  const now = deps.now ?? Date.now;
  const focused = deps.focused ?? (() => typeof document.hasFocus === 'function' && document.hasFocus());
  const chatSound = deps.chatSound ?? (() => void callSound('chat'));
  let lastChat: LastChat | null = null;

  const head = h('div', { class: 'chat-head' }, h('h2', { class: 'chat-title', text: CHAT.title }));
  const list = h('div', { id: 'messages', class: 'chat-list', role: 'log', 'aria-live': 'polite' });
  const input = h('input', {
    id: 'chat-input',
    type: 'text',
    maxlength: CHAT_MAX,
    placeholder: CHAT.placeholder,
    autocomplete: 'off',
    'aria-label': CHAT.placeholder,
  });
  // It names its field, so the picker's press-outside rule leaves it alone and a second press closes it.
  const emoji = h('button', { type: 'button', id: 'chat-emoji', class: 'icon-button chat-emoji', title: CHAT.emojiTitle, 'aria-label': CHAT.emojiTitle, 'data-emoji-for': 'chat-input', text: CHAT.emoji });
  emoji.hidden = !deps.openEmoji;
  emoji.addEventListener('click', (e) => {
    e.stopPropagation();
    deps.openEmoji?.(input, emoji);
  });
  const form = h('form', { id: 'chat-form', class: 'chat-form', novalidate: true }, input, emoji);
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    const text = input.value;
    input.value = '';
    deps.send(text);
  });
  const element = h('section', { id: 'chat', class: 'chat' }, head, list, form);

  const atEnd = (): boolean => list.scrollHeight - list.scrollTop - list.clientHeight <= END_SLACK_PX;
  const toEnd = (): void => {
    list.scrollTop = list.scrollHeight;
  };

  // Lines arrive faster than a person reads under a busy call (or a flood from a host): they wait
  // here and are drawn together once per frame, at most `SHOWN_LINES` of them, the oldest dropped.
  type Pending = { kind: 'chat'; message: ChatMessage; ts: number; cont: boolean; own: boolean } | { kind: 'sys'; line: HTMLElement };
  let pending: Pending[] = [];
  /** Lines were dropped before they were drawn: the next drawn one cannot continue a group. */
  let dropped = false;
  let scheduled = false;
  /** When the chat sound last played. */
  let soundAt = -Infinity;
  // Each drawn chat line's message, so the line left first after a trim can be drawn with its head.
  const drawn = new WeakMap<Element, Extract<Pending, { kind: 'chat' }>>();
  const frame = deps.frame ?? ((draw: () => void) => void requestAnimationFrame(draw));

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
      paintAvatar(avatar, message.name, deps.avatarOf(message.id));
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

  function addChat(message: ChatMessage): void {
    const ts = typeof message.ts === 'number' && Number.isFinite(message.ts) ? message.ts : now();
    const log = deps.log?.();
    if (log) keepChat(log, { name: message.name, text: message.text, ts });
    const cont = continuesGroup(lastChat, message.id, ts);
    lastChat = { id: message.id, ts };
    const own = message.id === deps.myId();
    queue({ kind: 'chat', message, ts, cont, own });
    if (own || focused()) return;
    const at = Date.now();
    if (at - soundAt < CHAT_SOUND_GAP_MS) return;
    soundAt = at;
    chatSound();
  }

  function sysLine(text: string): HTMLElement {
    lastChat = null;
    const line = h('div', { class: 'chat-sys' }, h('span', { class: 'chat-sys-mark', 'aria-hidden': 'true' }), h('span', { class: 'chat-sys-text', text }));
    queue({ kind: 'sys', line });
    return line;
  }

  function sys(text: string): void {
    sysLine(text);
  }

  function sysAction(text: string, label: string, action: () => void): HTMLButtonElement {
    const line = sysLine(text);
    const button = h('button', { type: 'button', class: 'link chat-sys-action', text: label });
    button.addEventListener('click', () => action());
    line.append(' ', button);
    return button;
  }

  function clear(): void {
    list.replaceChildren();
    pending = [];
    dropped = false;
    lastChat = null;
  }

  return { element, head, list, input, addChat, sys, sysAction, clear };
}
