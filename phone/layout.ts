// The phone layout: one screen at a time, a bottom bar in the lobby, a bar with two panels in a
// call and the back button. It works only by watching and pressing the page's own elements.
import './layout.css';
import { el } from './dom';
import { backStep, CALL_BAR, callBarText, closesTopPanel, type BackStep, type MView } from './layout-rules';
import { SCAN_IDS } from './link-scanner';

/** The mark on the whole page under which the phone style sheet applies. */
export const PHONE_MARK = 'phone';
/** A 1 by 1 pixel GIF: every video's poster, so nothing is drawn before the picture starts. */
export const BLANK = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAACH5BAEAAAAALAAAAAABAAEAAAIBAAA7';
const STATUS_BAR_COLOR = '#141018';
const ICON_SIZE = 22;

const NAV = [
  { id: 'm-friends', icon: 'users', text: 'Друзья', badge: 'soc-badge-friends' },
  { id: 'm-chats', icon: 'chat', text: 'Чаты', badge: 'soc-badge-chats' },
  { id: 'm-room', icon: 'phone', text: 'Комната', badge: '' },
  { id: 'm-settings', icon: 'sliders', text: 'Настройки', badge: '' },
] as const;

export interface LayoutOptions {
  /** Sends the app to the background. */
  background(): void;
}

const byId = (id: string): HTMLElement | null => document.getElementById(id);

/** Shown on screen: present, inside nothing hidden, and laid out. */
function shows(el: Element | null): boolean {
  return !!el && !el.closest('[hidden]') && el.getClientRects().length > 0;
}

function setText(e: HTMLElement, text: string): void {
  if (e.textContent !== text) e.textContent = text;
}

function setHidden(e: HTMLElement, hidden: boolean): void {
  if (e.hidden !== hidden) e.hidden = hidden;
}

/** Keeps `to`'s text and hidden state equal to `from`'s, on every change. */
export function mirror(from: HTMLElement, to: HTMLElement): void {
  const copy = (): void => {
    setText(to, from.textContent ?? '');
    setHidden(to, from.hidden);
  };
  new MutationObserver(copy).observe(from, { childList: true, characterData: true, subtree: true, attributes: true, attributeFilter: ['hidden'] });
  copy();
}

export interface PhoneLayout {
  view(name: MView): void;
  closeTopPanel(): boolean;
  /** Runs the back button's first step that applies and answers which it was. */
  back(): BackStep;
}

export function markPhone(): void {
  document.documentElement.classList.add(PHONE_MARK);
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) meta = document.head.appendChild(el('meta', { name: 'theme-color' }));
  meta.content = STATUS_BAR_COLOR;
}

export function mobileLayout(opts: LayoutOptions): PhoneLayout {
  const root = document.documentElement;
  const body = document.body;
  let mview: MView = 'home';
  let chatFrom: MView = 'home';
  let dmShown = false;
  // The social panel's tab the home screen showed at the last look (opening a chat may switch it).
  let homeTab = 'soc-tab-friends';
  let chatFromTab = homeTab;

  const view = (name: MView): void => {
    mview = name;
    root.dataset.mview = name;
    syncNav();
  };

  const callPanelOpen = (): boolean => body.classList.contains('m-side') || body.classList.contains('m-chat');
  const openPanel = (panel: 'm-side' | 'm-chat' | null): void => {
    body.classList.toggle('m-side', panel === 'm-side');
    body.classList.toggle('m-chat', panel === 'm-chat');
    if (panel === 'm-chat') setHidden(dot, true);
  };

  const closeTopPanel = (): boolean => {
    const open = callPanelOpen();
    if (!closesTopPanel({ callPanel: open, mview })) return false;
    if (open) openPanel(null);
    else view('home');
    return true;
  };

  // The bottom bar.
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
  const press = (id: string): void => byId(id)?.click();
  navButtons.get('m-friends')!.addEventListener('click', () => (press('soc-tab-friends'), view('home')));
  navButtons.get('m-chats')!.addEventListener('click', () => (press('soc-tab-chats'), view('home')));
  navButtons.get('m-room')!.addEventListener('click', () => view('room'));
  navButtons.get('m-settings')!.addEventListener('click', () => press('open-settings'));

  function syncNav(): void {
    const chatsTab = byId('soc-tab-chats')?.classList.contains('active') === true;
    const marked = mview === 'home' ? (chatsTab ? 'm-chats' : 'm-friends') : mview === 'room' ? 'm-room' : '';
    for (const [id, b] of navButtons) {
      const on = id === marked;
      if (b.classList.contains('active') !== on) b.classList.toggle('active', on);
    }
  }

  // The call bar and the two panels' heads.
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

  // The dot is for what people wrote (and lines that ask for a press), not for the call's own notes.
  const worthADot = (n: Node): boolean =>
    n instanceof Element && (n.classList.contains('chat-line') || (n.classList.contains('chat-sys') && !!n.querySelector('button')));
  let watchedLines: Element | null = null;
  const lines = new MutationObserver((records) => {
    if (!body.classList.contains('m-chat') && records.some((r) => [...r.addedNodes].some(worthADot))) setHidden(dot, false);
  });

  const installed = new Set<string>();
  const once = (key: string, ready: boolean, put: () => void): void => {
    if (ready && !installed.has(key)) {
      installed.add(key);
      put();
    }
  };

  // Runs after every change of the page; writes only what differs, so its own writes settle.
  function sync(): void {
    once('nav', !!byId('lobby'), () => byId('lobby')!.append(nav));
    // The panel's tabs come with the social panel, which starts after the lobby.
    for (const item of NAV) if (item.badge) once(item.badge, !!byId(item.badge), () => mirror(byId(item.badge)!, byId(`${item.id}-badge`)!));
    const overCall = document.querySelector('#call-social .call-social-panel');
    if (overCall && overCall.firstElementChild !== socialHead) overCall.prepend(socialHead);
    once('callbar', !!byId('stage'), () => byId('stage')!.prepend(callbar));
    once('side-head', !!byId('side'), () => byId('side')!.prepend(sideHead));
    once('chat-head', !!document.querySelector('#chat .chat-head'), () => document.querySelector('#chat .chat-head')!.append(closeButton('m-chat-close')));
    const messages = byId('messages');
    if (messages && messages !== watchedLines) {
      watchedLines = messages;
      lines.observe(messages, { childList: true });
    }

    const call = byId('call');
    const inCall = !!call && !call.hidden;
    if (!inCall && callPanelOpen()) openPanel(null);
    const count = byId('members-count');
    if (count) setText(people, callBarText(count.textContent ?? ''));

    // The chat screen follows the chat view, in the lobby only.
    const dm = byId('dm');
    const lobby = byId('lobby');
    const dmNow = !!dm && !dm.hidden && !!lobby && !lobby.hidden && !inCall;
    const tab = byId('soc-tab-chats')?.classList.contains('active') === true ? 'soc-tab-chats' : 'soc-tab-friends';
    if (dmNow && !dmShown) {
      chatFrom = mview === 'room' ? 'room' : 'home';
      chatFromTab = homeTab;
      view('chat');
    } else if (!dmNow && dmShown && mview === 'chat') {
      view(chatFrom);
      // Back to the very screen the chat was opened from: the friends or the chats.
      if (chatFrom === 'home' && tab !== chatFromTab) press(chatFromTab);
    } else if (mview === 'home' && !dmNow) homeTab = tab;
    dmShown = dmNow;

    for (const v of document.querySelectorAll('video')) if (!v.getAttribute('poster')) v.setAttribute('poster', BLANK);
    syncNav();
  }

  // A tap on a message shows its action bar and hides the others'; a second tap hides it.
  document.addEventListener('click', (e) => {
    const target = e.target instanceof Element ? e.target : null;
    const msg = target?.closest('#dm-list .msg');
    if (!msg || target?.closest('button, a, .msg-actions')) return;
    const open = !msg.classList.contains('m-tapped');
    for (const m of document.querySelectorAll('.msg.m-tapped')) m.classList.remove('m-tapped');
    msg.classList.toggle('m-tapped', open);
  });

  const escapable = (): boolean =>
    [...document.querySelectorAll('[role="dialog"], [role="menu"], #emoji, #react-pick')].some(shows);

  function back(): BackStep {
    const call = byId('call');
    const step = backStep({
      scanner: shows(byId(SCAN_IDS.layer)),
      ring: shows(byId('ring-in')),
      escapable: escapable(),
      overCall: !!call && !call.hidden && shows(byId('social')),
      callPanel: callPanelOpen(),
      mview,
    });
    if (step === 'scanner') press(SCAN_IDS.cancel);
    else if (step === 'escape') document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true, cancelable: true }));
    else if (step === 'close-top') closeTopPanel();
    else if (step === 'chat-back') press('dm-back');
    else opts.background();
    return step;
  }

  new MutationObserver(sync).observe(body, { childList: true, subtree: true, attributes: true, attributeFilter: ['hidden', 'class'] });
  view('home');
  sync();
  return { view, closeTopPanel, back };
}
