// The call bar with its two panels (people, the room chat), the panels' heads, and the dot for new
// lines in the chat.

import { el } from '../dom';
import { CALL_BAR, callBarText, closesTopPanel } from '../layout-rules';
import type { CallBarParts, LayoutContext } from './context';
import { view } from './nav';
import { byId, setHidden } from './page-dom';

type Panel = 'm-side' | 'm-chat' | null;

export function callBarMarkup(body: HTMLElement, openPanel: (panel: Panel) => void): CallBarParts {
  const people = el('button', { type: 'button', id: 'm-people', class: 'm-callbar-button' }, callBarText(''));
  const dot = el('span', { class: 'm-dot' });
  dot.hidden = true;
  const chatButton = el('button', { type: 'button', id: 'm-chat', class: 'm-callbar-button' }, CALL_BAR.chat, dot);
  const callbar = el('div', { id: 'm-callbar', class: 'm-callbar' }, people, chatButton);
  people.addEventListener('click', () => openPanel(body.classList.contains('m-side') ? null : 'm-side'));
  chatButton.addEventListener('click', () => openPanel(body.classList.contains('m-chat') ? null : 'm-chat'));
  const closeButton = (id: string): HTMLButtonElement => {
    const b = el('button', { type: 'button', id, class: 'secondary m-close' }, CALL_BAR.close);
    b.addEventListener('click', () => openPanel(null));
    return b;
  };
  const sideHead = el('div', { id: 'm-side-head', class: 'm-panel-head' }, el('h2', {}, CALL_BAR.inCall), closeButton('m-side-close'));

  // The social panel over a call covers the screen on the phone: its own head closes it (a click on
  // the dimmed layer around it is the page's way to close it).
  const socialClose = el('button', { type: 'button', id: 'm-social-close', class: 'secondary m-close' }, CALL_BAR.close);
  socialClose.addEventListener('click', () => byId('call-social')?.click());
  const socialHead = el('div', { id: 'm-social-head', class: 'm-panel-head' }, el('h2', {}, CALL_BAR.friends), socialClose);
  return { people, dot, callbar, sideHead, socialHead, closeButton };
}

export const callPanelOpen = (cx: LayoutContext): boolean => cx.body.classList.contains('m-side') || cx.body.classList.contains('m-chat');

export const openPanel = (cx: LayoutContext, panel: Panel): void => {
  cx.body.classList.toggle('m-side', panel === 'm-side');
  cx.body.classList.toggle('m-chat', panel === 'm-chat');
  if (panel === 'm-chat') setHidden(cx.dot, true);
};

export const closeTopPanel = (cx: LayoutContext): boolean => {
  const open = callPanelOpen(cx);
  if (!closesTopPanel({ callPanel: open, mview: cx.mview })) return false;
  if (open) openPanel(cx, null);
  else view(cx, 'home');
  return true;
};

// The dot is for what people wrote (and lines that ask for a press), not for the call's own notes.
const worthADot = (n: Node): boolean =>
  n instanceof Element && (n.classList.contains('chat-line') || (n.classList.contains('chat-sys') && !!n.querySelector('button')));

/** New lines in the room chat: the dot lights while the chat panel is closed. */
export function newLines(cx: LayoutContext, records: MutationRecord[]): void {
  if (!cx.body.classList.contains('m-chat') && records.some((r) => [...r.addedNodes].some(worthADot))) setHidden(cx.dot, false);
}
