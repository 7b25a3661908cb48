// Every way a session ends: timers and capture released, the other side told, nothing left pressed
// on the giver's computer, the page's strip and dialogs gone.

import { controlMsg } from '../../common/wire/control';
import { tryClose } from '../../room/protocol/net';
import { CLOSE_DELAY_MS, send, type ControlContext } from './context';

export function end(cx: ControlContext, text: string): void {
  const s = cx.ctl;
  if (!s) return;
  cx.ctl = null;
  if (s.timer !== null) cx.clock.cancel(s.timer);
  s.timer = null;
  const cleanup = s.cleanup;
  s.cleanup = null;
  try {
    cleanup?.();
  } catch (e) {
    console.debug('control:', e);
  }
  if (s.conn?.open) send(s, controlMsg.plain('stop'));
  const conn = s.conn;
  if (conn) cx.clock.after(CLOSE_DELAY_MS, () => tryClose(conn));
  if (s.role === 'giver') {
    // Nothing stays pressed: the releases go in before injection goes off.
    for (const r of s.held.releases()) cx.host.input(r);
    cx.host.stop();
  }
  cx.ui.hideOffer();
  cx.ui.hideStrip();
  cx.ui.controls();
  if (text) cx.ui.sys(text);
}
