// The messages of a session's connection: answers and input on the giver's side (input held to its
// rate, releases always let through), the offer and the start on the taker's.

import { controlMsg, readControlMessage } from '../../common/wire/control';
import { CONTROL_TEXT as T } from '../control-texts';
import { send, type ControlContext } from './context';
import { end } from './end';
import { startGiving, startTaking } from './start';
import type { Session } from './types';

export function onData(cx: ControlContext, s: Session, raw: unknown): void {
  if (cx.ctl !== s) return;
  const m = readControlMessage(raw);
  if (!m) return;
  if (m.t === 'stop') return end(cx, s.active ? T.ended : '');
  if (s.role === 'giver') {
    if (m.t === 'decline') return end(cx, T.declined(s.name));
    if (m.t === 'accept') {
      if (!s.active && !s.started) void startGiving(cx, s);
      return;
    }
    if (!s.active || (m.t !== 'm' && m.t !== 'b' && m.t !== 'w' && m.t !== 'k')) return;
    // The release of something held is never dropped for speed: it would leave a key down. Any
    // other release (of nothing held) counts like every other input.
    if (!s.held.releasesHeld(m) && s.tooFast(cx.clock.now())) return;
    s.held.note(m);
    cx.host.input(m);
    return;
  }
  if (m.t === 'offer' && !s.offered) {
    s.offered = true;
    cx.ui.showOffer(s.name, (accept) => {
      if (cx.ctl !== s) return;
      cx.ui.hideOffer();
      if (accept) {
        s.started = true;
        send(s, controlMsg.plain('accept'));
      } else {
        send(s, controlMsg.plain('decline'));
        end(cx, '');
      }
    });
    cx.ui.ask();
    return;
  }
  if (m.t === 'started' && s.started && !s.active) startTaking(cx, s);
}
