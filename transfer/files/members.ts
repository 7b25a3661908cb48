// Members and the call: a member leaving ends what runs with them; the call ending ends everything.

import { FILE_TEXTS as T } from '../texts';
import { closeLater, say, stop, type FilesContext } from './context';
import { endIn, dropOffer } from './receive';
import { endOut } from './send';

/**
 * endOut comes last because it calls startNext: by then this member's queued files are gone, so
 * none of them can be picked up. The loops walk filtered copies, since dropOffer, endIn and the
 * splice change the lists themselves.
 */
export function peerGone(cx: FilesContext, id: string, name: string): void {
  for (const o of cx.offers.filter((x) => x.peer === id)) dropOffer(cx, o);
  for (const t of cx.sendQueue.filter((x) => x.peer === id)) {
    cx.sendQueue.splice(cx.sendQueue.indexOf(t), 1);
    t.state = 'closed';
    cx.disk.close(t.id);
  }
  for (const inc of cx.incoming.filter((i) => i.peer === id)) endIn(cx, inc, { text: T.memberLeft(name, inc.name) });
  if (cx.tx && cx.tx.peer === id) endOut(cx, cx.tx, { text: T.memberLeft(name, cx.tx.name) });
}

/**
 * Setting `over` first makes late timers, channel events and awaited steps give up when they look
 * at it. Nothing here goes through endIn or endOut, so no end text is shown and no queued file is
 * started.
 */
export function leaveCall(cx: FilesContext): void {
  if (cx.over) return;
  cx.over = true;
  for (const o of cx.offers.splice(0)) o.timer = stop(cx, o.timer);
  const t = cx.tx;
  cx.tx = null;
  if (t) {
    say(t.conn, { t: 'cancel', tid: t.tid });
    t.timer = stop(cx, t.timer);
    // A new run number stops the send loops that are asleep or waiting on the disk.
    t.run++;
    t.state = 'closed';
    cx.disk.close(t.id);
    closeLater(cx, t.conn);
  }
  for (const q of cx.sendQueue.splice(0)) {
    q.state = 'closed';
    cx.disk.close(q.id);
  }
  for (const inc of cx.incoming.splice(0)) {
    inc.timer = stop(cx, inc.timer);
    inc.state = 'closed';
    if (inc.id) cx.disk.abort(inc.id);
    inc.id = null;
    closeLater(cx, inc.conn);
  }
}
