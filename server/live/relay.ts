// The relay of one sealed send to the named people's ready devices, with an outcome per person;
// strangers and friend requests are counted, and the bytes sent on hold the sender back.

import { frameText, toClient, type Kind, type Outcome, type SendFrame, type SendRefusal } from '../../common/wire/live';
import { TEXT } from '../texts';
import type { Conn, LiveContext } from './context';
import { chatOf, isFriendRequest, KIND_MAX } from './fanout';
import { routeTo } from './outcome';
import { person } from './people';
import { hold, send, sendText } from './socket';

/** The most recipients of one send. */
const MAX_TO = 100;

export const relay = (cx: LiveContext, c: Conn, f: SendFrame): void => {
  const results: Record<string, Outcome> = {};
  const refused: Record<string, SendRefusal> = {};
  const me = person(cx, c.code);
  const from = { code: c.code, sign: c.sign, box: c.box, name: me?.name ?? '' };
  // Larger than anything of its kind: nobody is sent it.
  const fits = f.data.length <= KIND_MAX[f.kind];
  const chat = chatOf(f.kind, f.data);
  const request = isFriendRequest(f.kind, f.data);
  if (chat && fits) cx.fanout.inChat(c.code, chat);
  let devices = 0;
  // The frame's text is made once per kind of delivery, not once per recipient device.
  const texts = new Map<string, string>();
  const deliver = (to: Conn, kind: Kind, ring: boolean): void => {
    const key = `${kind}:${ring}`;
    let text = texts.get(key);
    if (text === undefined) texts.set(key, (text = frameText(toClient.deliver({ from, kind, data: f.data, ring }))));
    sendText(cx, to, text);
    devices++;
  };
  for (const to of new Set(f.to.slice(0, MAX_TO))) {
    if (!fits) {
      results[to] = 'offline';
      continue;
    }
    if (to === c.code) {
      // The account's other devices: everything but the sending socket.
      let sent = false;
      for (const other of cx.byCode.get(to) ?? []) {
        if (other === c) continue;
        deliver(other, f.kind, false);
        sent = true;
      }
      results[to] = sent ? 'sent' : 'offline';
      continue;
    }
    const p = person(cx, to);
    let r = routeTo(c.code, p, f.kind, f.ring === true);
    if (r.deliver && p) {
      const shared = cx.fanout.shares(to, chat);
      if (p.blocked.has(c.code)) {
        // A blocker keeps getting the envelopes of a chat they share with the sender, nothing else.
        if (!shared) r = { outcome: 'offline', deliver: null };
      } else if (!p.friends.has(c.code) && !shared) {
        const over = request ? cx.fanout.friendRequest(c.code, to) : null;
        if (over) {
          r = { outcome: 'offline', deliver: null };
          refused[to] =
            over === 'sender'
              ? { code: 'friend-requests-limit', error: TEXT.friendRequestsLimit }
              : { code: 'friend-requests-target-limit', error: TEXT.friendRequestsTargetLimit };
        } else if (!cx.fanout.strangerSend(c.code, to)) r = { outcome: 'offline', deliver: null };
      }
    }
    results[to] = r.outcome;
    if (r.deliver) for (const other of cx.byCode.get(to) ?? []) deliver(other, r.deliver.kind, r.deliver.ring);
  }
  send(cx, c, toClient.result(f.ref, results, refused));
  // Every byte sent on counts once per receiving device.
  const now = cx.ctx.now();
  if (!Number.isFinite(cx.limits.relayBytesPerSecond)) return;
  c.relayAllowance = Math.min(cx.limits.relayBurstBytes, c.relayAllowance + ((now - c.relayRefilledAt) / 1000) * cx.limits.relayBytesPerSecond) - f.data.length * devices;
  c.relayRefilledAt = now;
  if (c.relayAllowance < 0) hold(cx, c, (-c.relayAllowance / cx.limits.relayBytesPerSecond) * 1000);
};
