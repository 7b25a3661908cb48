// Remote-control help inside one call: the one session of this person (giving or taking), its
// `tevra-control` connection, the giver's answer timer and host, the taker's capture, and every way
// a session ends. Nothing here touches the page: the dialogs, the strip and the capture come in as ports.
//
// The parts live in `session/`, over one context record: how a session begins, its messages, its
// start, and its end.
import type { ControlStopReason } from '../common/bridge';
import type { PeerConn } from '../room/protocol/net';
import { CONTROL_TEXT as T } from './control-texts';
import { offer, openPicker, takeConn } from './session/begin';
import type { ControlContext } from './session/context';
import { end } from './session/end';
import type { ControlDeps, Session } from './session/types';

export { ANSWER_MS, CLOSE_DELAY_MS } from './session/context';
export type { Candidate, ControlDeps, ControlHost, ControlRoom, ControlUi, Session } from './session/types';

export interface Control {
  /** The control bar's button. */
  openPicker(): Promise<void>;
  offer(id: string): void;
  /** An incoming `tevra-control` connection. */
  handleConn(conn: PeerConn): void;
  end(text: string): void;
  /** The member left the call. */
  memberLeft(id: string, name: string): void;
  /** The screen share stopped (ends only a session this person gives). */
  shareStopped(text: string): void;
  /** The host stopped injecting by itself. */
  hostStopped(reason: ControlStopReason): void;
  /** The session now, if any. */
  session(): Session | null;
  steered(): boolean;
  steering(id: string): boolean;
}

export function makeControl(d: ControlDeps): Control {
  const cx: ControlContext = { host: d.host, room: d.room, ui: d.ui, clock: d.clock, ctl: null };
  return {
    openPicker: () => openPicker(cx),
    offer: (id) => offer(cx, id),
    handleConn: (conn) => takeConn(cx, conn),
    end: (text) => end(cx, text),
    memberLeft(id, name) {
      if (cx.ctl?.id === id) end(cx, T.leaves(name));
    },
    shareStopped(text) {
      if (cx.ctl?.role === 'giver') end(cx, text);
    },
    hostStopped(reason) {
      if (cx.ctl?.role === 'giver') end(cx, reason === 'hotkey' ? T.stoppedKeys : T.stopped);
    },
    session: () => cx.ctl,
    steered: () => cx.ctl?.role === 'giver' && cx.ctl.active,
    steering: (id) => cx.ctl?.role === 'taker' && cx.ctl.active && cx.ctl.id === id,
  };
}
