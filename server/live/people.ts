// Presence: who an account is (its newest device speaks for it), and telling everyone whose list
// a change touches.

import type { Conn, LiveContext } from './context';
import { presenceFor, touchedBy, type Person } from './presence';
import { send } from './socket';
import { toClient } from '../../common/wire/live';

export const person = (cx: LiveContext, code: string): Person | null => {
  const conns = cx.byCode.get(code);
  if (!conns || conns.size === 0) return null;
  let lead: Conn | null = null;
  let busy = false;
  for (const c of conns) {
    if (!lead || c.stateSeq > lead.stateSeq) lead = c;
    busy ||= c.state.busy;
  }
  const s = lead!.state;
  return { code, status: s.status, name: s.name, friends: s.friends, blocked: s.blocked, busy };
};

const pushPresence = (cx: LiveContext, code: string): void => {
  const me = person(cx, code);
  const conns = cx.byCode.get(code);
  if (!me || !conns) return;
  const friends = presenceFor(me, (other) => person(cx, other));
  const text = JSON.stringify(friends);
  for (const c of conns) {
    // Equal lists are not sent again; a new socket has been shown nothing yet, so it always gets one.
    if (c.shownPresence === text) continue;
    c.shownPresence = text;
    send(cx, c, toClient.presence(friends));
  }
};

const listedBy = (p: Person | null): Set<string> => new Set(p ? [...p.friends, ...p.blocked] : []);
const relist = (cx: LiveContext, code: string, before: Person | null, after: Person | null): void => {
  const was = listedBy(before);
  const now = listedBy(after);
  for (const x of was) {
    if (now.has(x)) continue;
    const set = cx.listers.get(x);
    set?.delete(code);
    if (set?.size === 0) cx.listers.delete(x);
  }
  for (const x of now) {
    if (was.has(x)) continue;
    let set = cx.listers.get(x);
    if (!set) cx.listers.set(x, (set = new Set()));
    set.add(code);
  }
};

/** Everyone whose list may differ after `change` ran: both sides of every list, and whoever lists the person. */
export const around = (cx: LiveContext, code: string, change: () => void): void => {
  const before = person(cx, code);
  const touched = new Set(touchedBy(before));
  change();
  const after = person(cx, code);
  for (const t of touchedBy(after)) touched.add(t);
  relist(cx, code, before, after);
  for (const other of cx.listers.get(code) ?? []) touched.add(other);
  for (const t of touched) pushPresence(cx, t);
};
