// A session becomes active: the giver's host starts injecting, or the taker's capture starts over
// the giver's tile.

import { controlMsg } from '../../common/wire/control';
import { CONTROL_TEXT as T } from '../control-texts';
import { send, type ControlContext } from './context';
import { end } from './end';
import type { Session } from './types';

export async function startGiving(cx: ControlContext, s: Session): Promise<void> {
  s.started = true;
  const ok = await cx.host.start(s.name);
  if (cx.ctl !== s) {
    // Ended or replaced while the host switched on: off again at once.
    cx.host.stop();
    return;
  }
  if (!ok) return end(cx, T.startFailed);
  s.active = true;
  if (s.timer !== null) cx.clock.cancel(s.timer);
  s.timer = null;
  send(s, controlMsg.plain('started'));
  cx.ui.showStrip(T.giverStrip(s.name), () => cx.ctl === s && end(cx, T.ended));
  cx.ui.sys(T.giverLine(s.name));
  cx.ui.controls();
}

export function startTaking(cx: ControlContext, s: Session): void {
  s.active = true;
  s.cleanup = cx.ui.startTaking(s.id, (i) => {
    if (cx.ctl === s && s.conn?.open) send(s, i);
  });
  cx.ui.showStrip(T.takerStrip(s.name), () => cx.ctl === s && end(cx, T.ended));
  cx.ui.sys(T.takerLine(s.name));
  cx.ui.controls();
}
