// What the phone shows of calls and the social core: the keep-alive line, the call notice, the
// ring notice, and message and event notices (withdrawn when their chat is read).

import type { SocialEvent, TrayState } from '../../common/bridge';
import { callRequest, eventNotice, lineRequest, messageNotice, readChats, ringRequest, ringWindowName, TAGS, viewStatus, wantedLine } from '../phone-rules';
import { doc, icon, ignore, now, prefs, type PhoneContext } from './context';

export function line(cx: PhoneContext): void {
  if (cx.inCall) return;
  const wanted = wantedLine(prefs(cx).line, cx.host.online());
  if (wanted === cx.lineSent) return;
  cx.lineSent = wanted;
  cx.phone.keep(lineRequest(wanted)).catch(() => {
    // Tried again at the next occasion.
    if (cx.lineSent === wanted) cx.lineSent = null;
  });
}

export function callState(cx: PhoneContext, s: TrayState): void {
  cx.inCall = s.inCall;
  if (s.inCall) {
    cx.lineSent = null;
    ignore(cx.phone.keep(callRequest(s, now(cx))));
  } else line(cx);
}

export function ringOver(cx: PhoneContext, id?: string): void {
  if (!cx.ringingId || (id && id !== cx.ringingId)) return;
  const was = cx.ringingId;
  cx.ringingId = '';
  ignore(cx.phone.unring({ id: was }));
}

/** The page's ring window shows this caller: the page took the ring (it did not answer busy). */
function ringWindowShows(cx: PhoneContext, name: string): boolean {
  const win = doc(cx)?.getElementById('ring-in');
  return !!win && !win.hidden && win.querySelector('.ring-name')?.textContent === name;
}

export function social(cx: PhoneContext, e: SocialEvent): void {
  if (e.type === 'call') {
    const req = ringRequest(e, (hash) => icon(cx, hash));
    if (!req || cx.ringingId || !ringWindowShows(cx, ringWindowName(e))) return;
    cx.ringingId = req.id;
    ignore(cx.phone.ring(req));
    return;
  }
  const st = viewStatus(e);
  if (st !== null) {
    cx.status = st;
    // Chats read anywhere (here or on another own device) lose their notices.
    for (const chat of readChats(e, cx.posted)) {
      cx.posted.delete(chat);
      ignore(cx.phone.clear({ tag: TAGS.chat(chat) }));
    }
    return;
  }
  const notice = eventNotice(e, cx.status, (hash) => icon(cx, hash));
  if (notice) ignore(cx.phone.notice(notice));
}

export function message(cx: PhoneContext, n: { chat: string; title: string; body: string; avatar: string }): void {
  const notice = messageNotice(n, cx.status, (hash) => icon(cx, hash));
  if (!notice) return;
  cx.posted.add(notice.chat);
  ignore(cx.phone.notice(notice));
}
