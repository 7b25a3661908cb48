// The phone layout: one screen at a time, a bottom bar in the lobby, a bar with two panels in a
// call and the back button. It works only by watching and pressing the page's own elements.
//
// The parts live in `layout/`, over one context record: the bottom bar, the call bar, following
// the page, and the back button.
import './layout.css';
import { el } from './dom';
import type { BackStep, MView } from './layout-rules';
import { back } from './layout/back';
import { callBarMarkup, closeTopPanel, newLines, openPanel } from './layout/call-bar';
import type { LayoutContext, LayoutOptions } from './layout/context';
import { navMarkup, view } from './layout/nav';
import { sync } from './layout/sync';

export type { LayoutOptions } from './layout/context';
export { mirror } from './layout/page-dom';
export { BLANK } from './layout/sync';

/** The mark on the whole page under which the phone style sheet applies. */
export const PHONE_MARK = 'phone';
const STATUS_BAR_COLOR = '#141018';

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
  const body = document.body;
  const cx: LayoutContext = {
    opts,
    root: document.documentElement,
    body,
    mview: 'home',
    chatFrom: 'home',
    dmShown: false,
    homeTab: 'soc-tab-friends',
    chatFromTab: 'soc-tab-friends',
    ...navMarkup((name) => view(cx, name)),
    ...callBarMarkup(body, (panel) => openPanel(cx, panel)),
    lines: new MutationObserver((records) => newLines(cx, records)),
    watchedLines: null,
    installed: new Set(),
  };

  // A tap on a message shows its action bar and hides the others'; a second tap hides it.
  document.addEventListener('click', (e) => {
    const target = e.target instanceof Element ? e.target : null;
    const msg = target?.closest('#dm-list .msg');
    if (!msg || target?.closest('button, a, .msg-actions')) return;
    const open = !msg.classList.contains('m-tapped');
    for (const m of document.querySelectorAll('.msg.m-tapped')) m.classList.remove('m-tapped');
    msg.classList.toggle('m-tapped', open);
  });

  new MutationObserver(() => sync(cx)).observe(body, { childList: true, subtree: true, attributes: true, attributeFilter: ['hidden', 'class'] });
  view(cx, 'home');
  sync(cx);
  return { view: (name) => view(cx, name), closeTopPanel: () => closeTopPanel(cx), back: () => back(cx) };
}
