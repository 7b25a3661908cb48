// The bottom bar in the lobby and the screen shown.

import { el } from '../dom';
import type { MView } from '../layout-rules';
import { NAV, type LayoutContext, type NavParts } from './context';
import { byId, press } from './page-dom';

const ICON_SIZE = 22;

/**
 * Only builds the bar; putting it into the page is left to the caller. The screen switch comes in
 * as a callback because the context is still being put together from this result, so it must not
 * be called before a click.
 */
export function navMarkup(view: (name: MView) => void): NavParts {
  const navButtons = new Map<string, HTMLButtonElement>();
  const nav = el('nav', { id: 'm-nav', class: 'm-nav' });
  for (const item of NAV) {
    const b = el('button', { type: 'button', id: item.id, class: 'm-nav-button' }, el('span', { 'data-icon': item.icon, 'data-icon-size': String(ICON_SIZE) }), el('span', { class: 'm-nav-text' }, item.text));
    if (item.badge) {
      const badge = el('span', { id: `${item.id}-badge`, class: 'badge' });
      badge.hidden = true;
      b.append(badge);
    }
    navButtons.set(item.id, b);
    nav.append(b);
  }
  // The tab is pressed first, because `view` marks the bar by whichever tab is active at that
  // moment.
  navButtons.get('m-friends')!.addEventListener('click', () => (press('soc-tab-friends'), view('home')));
  navButtons.get('m-chats')!.addEventListener('click', () => (press('soc-tab-chats'), view('home')));
  navButtons.get('m-room')!.addEventListener('click', () => view('room'));
  // Opens the settings without changing the screen, so the mark stays where it was.
  navButtons.get('m-settings')!.addEventListener('click', () => press('open-settings'));
  return { nav, navButtons };
}

export function view(cx: LayoutContext, name: MView): void {
  cx.mview = name;
  cx.root.dataset.mview = name;
  syncNav(cx);
}

export function syncNav(cx: LayoutContext): void {
  const chatsTab = byId('soc-tab-chats')?.classList.contains('active') === true;
  // On the chat screen no id matches, so every button loses its mark.
  const marked = cx.mview === 'home' ? (chatsTab ? 'm-chats' : 'm-friends') : cx.mview === 'room' ? 'm-room' : '';
  for (const [id, b] of cx.navButtons) {
    const on = id === marked;
    if (b.classList.contains('active') !== on) b.classList.toggle('active', on);
  }
}
