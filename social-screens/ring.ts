// Ringing friends from the page: the caller opens a fresh room with a password of its own making,
// hosts it and asks the core to ring; the callee's ring window joins that room as a guest. The
// outcome of each ring becomes a line in the room's chat; a solo call nobody came to ends itself.
// Friends called into a running call get the call's shared chat first.
import { isRecord } from '../common/wire/read';
import { toast } from '../page/toast';
import { Sounds } from '../sounds/sounds';
import { chatOf, closeDm, showChat } from './chats-view';
import type { SocialCtx } from './context';
import { markMissedJustNow } from './panel';
import { makeRingCtx, text, type RingCtx, type RingRoom, type Ringing } from './ring-context';
import { acceptRing, declineRing, followRingIn } from './ring-in';
import { pickFriends } from './ring-invite';
import { cancelRings, inviteIntoCall, onCallUpdate, ringFriends, ringInto, stopRingback } from './ring-out';
import { callSocialPanel } from './ring-panel';
import { RING_PAGE_TEXT as T } from './ring-logic';

export type { RingRoom, Ringing };

function callStarted(r: RingCtx): void {
  void r.social.core.call('set', { busy: true });
  r.callChatId = r.room.chatId();
  closeDm(r.social);
  const p = r.pending;
  r.pending = null;
  if (p) void ringInto(r, p.codes, true);
}

function callEnded(r: RingCtx, reason: string): void {
  const core = r.social.core;
  void core.call('set', { busy: false });
  for (const id of r.out.keys()) void core.call('callCancel', { callId: id });
  r.out.clear();
  r.pending = null;
  r.strip.root.hidden = true;
  stopRingback(r);
  // After leaving by hand the call's chat comes back, unless a room is being entered by then.
  const chat = r.callChatId;
  r.callChatId = '';
  if (chat && !reason) {
    window.setTimeout(() => {
      if (!r.room.active() && chatOf(r.social, chat)) showChat(r.social, chat);
    }, 0);
  }
}

/** A call this person did not take: a toast, a line in the running call, one sound. */
function onMissed(r: RingCtx, from: Record<string, unknown>): void {
  const name = text(from.name) || text(from.code);
  toast(T.missed(name));
  if (r.room.inCall()) r.room.sys(T.missedInCall(name));
  Sounds.play('notice');
  // The unread line the core adds for it brings no message sound on top.
  markMissedJustNow(r.social);
}

export function startRinging(social: SocialCtx, room: RingRoom): Ringing {
  const r = makeRingCtx(social, room);
  document.body.append(r.win.root);
  const overCall = callSocialPanel(social, room);
  social.call.ringFriends = (codes, chat) => ringFriends(r, codes, chat);

  r.win.accept.addEventListener('click', () => acceptRing(r));
  r.win.decline.addEventListener('click', () => declineRing(r));
  r.strip.cancel.addEventListener('click', () => cancelRings(r));
  followRingIn(r);
  social.core.on('call-update', (e) => onCallUpdate(r, e));
  social.core.on('missed-call', (e) => onMissed(r, isRecord(e.from) ? e.from : {}));

  return {
    callStarted: () => callStarted(r),
    callEnded(reason) {
      overCall.close();
      callEnded(r, reason);
    },
    callAdd: () => pickFriends(social, room, (codes) => void inviteIntoCall(r, codes)),
    toggleCallSocial: () => overCall.toggle(),
  };
}
