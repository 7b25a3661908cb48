// Follows the page after every change: puts the bars and heads in place once their homes exist,
// mirrors the badges, follows the chat view and the call, and keeps videos from drawing early.

import { callBarText } from '../layout-rules';
import { NAV, type LayoutContext } from './context';
import { callPanelOpen, openPanel } from './call-bar';
import { syncNav, view } from './nav';
import { byId, mirror, press, setText } from './page-dom';

/** A 1 by 1 pixel GIF: every video's poster, so nothing is drawn before the picture starts. */
export const BLANK = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAACH5BAEAAAAALAAAAAABAAEAAAIBAAA7';

const once = (cx: LayoutContext, key: string, ready: boolean, put: () => void): void => {
  if (ready && !cx.installed.has(key)) {
    cx.installed.add(key);
    put();
  }
};

// Runs after every change of the page; writes only what differs, so its own writes settle.
export function sync(cx: LayoutContext): void {
  once(cx, 'nav', !!byId('lobby'), () => byId('lobby')!.append(cx.nav));
  // The panel's tabs come with the social panel, which starts after the lobby.
  for (const item of NAV) if (item.badge) once(cx, item.badge, !!byId(item.badge), () => mirror(byId(item.badge)!, byId(`${item.id}-badge`)!));
  const overCall = document.querySelector('#call-social .call-social-panel');
  if (overCall && overCall.firstElementChild !== cx.socialHead) overCall.prepend(cx.socialHead);
  once(cx, 'callbar', !!byId('stage'), () => byId('stage')!.prepend(cx.callbar));
  once(cx, 'side-head', !!byId('side'), () => byId('side')!.prepend(cx.sideHead));
  once(cx, 'chat-head', !!document.querySelector('#chat .chat-head'), () => document.querySelector('#chat .chat-head')!.append(cx.closeButton('m-chat-close')));
  const messages = byId('messages');
  if (messages && messages !== cx.watchedLines) {
    cx.watchedLines = messages;
    cx.lines.observe(messages, { childList: true });
  }

  const call = byId('call');
  const inCall = !!call && !call.hidden;
  if (!inCall && callPanelOpen(cx)) openPanel(cx, null);
  const count = byId('members-count');
  if (count) setText(cx.people, callBarText(count.textContent ?? ''));

  // The chat screen follows the chat view, in the lobby only.
  const dm = byId('dm');
  const lobby = byId('lobby');
  const dmNow = !!dm && !dm.hidden && !!lobby && !lobby.hidden && !inCall;
  const tab = byId('soc-tab-chats')?.classList.contains('active') === true ? 'soc-tab-chats' : 'soc-tab-friends';
  if (dmNow && !cx.dmShown) {
    cx.chatFrom = cx.mview === 'room' ? 'room' : 'home';
    cx.chatFromTab = cx.homeTab;
    view(cx, 'chat');
  } else if (!dmNow && cx.dmShown && cx.mview === 'chat') {
    view(cx, cx.chatFrom);
    // Back to the very screen the chat was opened from: the friends or the chats.
    if (cx.chatFrom === 'home' && tab !== cx.chatFromTab) press(cx.chatFromTab);
  } else if (cx.mview === 'home' && !dmNow) cx.homeTab = tab;
  cx.dmShown = dmNow;

  for (const v of document.querySelectorAll('video')) if (!v.getAttribute('poster')) v.setAttribute('poster', BLANK);
  syncNav(cx);
}
