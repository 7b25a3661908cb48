// The room chat panel (`#chat`): the list of lines (`#messages`) and the field (`#chat-input`).
// Lines from one sender within 5 minutes form a group; system lines break groups. Every text of a
// peer goes into text nodes; only recognised links become <a> elements. The lines are drawn by
// chat-draw.ts.
import './chat.css';
import { h } from '../../page/dom';
import { callSound } from '../../sounds/sounds';
import { CHAT_MAX } from '../protocol/constants';
import type { ChatMessage } from '../protocol/room-state';
import type { ChatEntry } from '../protocol/room-state';
import { keepChat } from '../protocol/chat-send';
import { chatDrawing } from './chat-draw';
import { CHAT } from './chat-texts';

export { clockText, END_SLACK_PX, LINES_PER_FRAME, SHOWN_LINES } from './chat-draw';

/** Lines of one sender less than this far apart continue one group. */
export const GROUP_MS = 5 * 60 * 1000;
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

  const { queue, clear: clearPending } = chatDrawing({ list, avatarOf: deps.avatarOf, ...(deps.frame ? { frame: deps.frame } : {}) });
  /** When the chat sound last played. */
  let soundAt = -Infinity;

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
    clearPending();
    lastChat = null;
  }

  return { element, head, list, input, addChat, sys, sysAction, clear };
}
