// How a session begins: the giver picks a member and offers, with an answer timer; a member's
// incoming connection becomes the taker's session, or is refused while one runs.

import { controlMsg } from '../../common/wire/control';
import { tryClose, type PeerConn } from '../../room/protocol/net';
import { CONTROL_TEXT as T } from '../control-texts';
import { ANSWER_MS, newSession, send, type ControlContext } from './context';
import { end } from './end';
import { onData } from './messages';

/** The control bar's button: stops a running session, or checks the host and shows the picker. */
export async function openPicker(cx: ControlContext): Promise<void> {
  if (cx.ctl?.active) return end(cx, T.stopped);
  const r = await cx.host.check();
  if (!r.ok) return cx.ui.toast(r.reason === 'window' ? T.wholeScreen : T.unavailable);
  const people = cx.room.candidates();
  if (people.length === 0) return cx.ui.toast(T.nobody);
  cx.ui.showPicker(people, (id) => {
    cx.ui.hidePicker();
    offer(cx, id);
  });
}

export function offer(cx: ControlContext, id: string): void {
  if (cx.ctl) end(cx, '');
  const name = cx.room.memberName(id) || T.friend;
  const conn = cx.room.connect(id);
  const s = newSession('giver', id, name, conn);
  cx.ctl = s;
  s.timer = cx.clock.after(ANSWER_MS, () => {
    s.timer = null;
    if (cx.ctl === s && !s.active) end(cx, T.noAnswer(name));
  });
  if (conn) {
    const hello = (): void => {
      if (cx.ctl === s && !s.offered) {
        s.offered = true;
        send(s, controlMsg.offer(cx.room.myName()));
      }
    };
    conn.on('open', hello);
    conn.on('data', (data) => onData(cx, s, data));
    conn.on('close', () => void (cx.ctl === s && end(cx, T.lost(name))));
    conn.on('error', () => undefined);
    if (conn.open) hello();
  }
  cx.ui.toast(T.waiting(name));
}

/** An incoming `tevra-control` connection: a member offering, or refused. */
export function takeConn(cx: ControlContext, conn: PeerConn): void {
  const name = cx.room.memberName(conn.peer);
  if (name === null || cx.ctl) {
    // Refused: closed as soon as it opens.
    if (conn.open) tryClose(conn);
    else conn.on('open', () => tryClose(conn));
    return;
  }
  const s = newSession('taker', conn.peer, name, conn);
  cx.ctl = s;
  conn.on('data', (data) => onData(cx, s, data));
  conn.on('close', () => void (cx.ctl === s && end(cx, s.active ? T.takerEnded(name) : '')));
  conn.on('error', () => undefined);
}
