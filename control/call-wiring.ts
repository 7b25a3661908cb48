// Remote-control help inside a call: one session core per room state, made when the call opens (or
// when a control connection arrives first) and ended with the room's scope (silently; a giver's
// host stops injecting). Incoming `tevra-control` connections, members leaving, the host's own
// stop, the dialogs and the strip on the page, and the giver's tile as the taker's remote screen.
import type { TevraBridge } from '../common/bridge';
import { readControlCheck, readStopReason, CONTROL_UNAVAILABLE, type ControlInput } from '../common/wire/control';
import { onEscape } from '../page/keyboard';
import { mediaOf } from '../room/media/media-state';
import { CONTROL_LABEL } from '../room/protocol/constants';
import { watchDepartures } from '../room/protocol/departures';
import type { PeerConn } from '../room/protocol/net';
import type { ConnHandlers } from '../room/protocol/room-env';
import type { RoomState, RoomView } from '../room/protocol/room-state';
import type { RoomPage } from '../room/protocol/room-types';
import { controlScreens } from './dialogs';
import { makeControl, type Control, type ControlHost } from './session';
import { realClock } from '../page/clock';
import { captureTile, type TakingTile } from './taking';

export interface CallControlDeps {
  bridge: TevraBridge | null;
  chat: { sys(text: string): void };
  toast(text: string): void;
  callSound(kind: 'ask'): void;
  /** The member's tile (its element and video) on the call screen. */
  tile(view: RoomView, id: string): TakingTile | null;
  /** The control bar again. */
  updateControls(view: RoomView): void;
}

export interface CallControl {
  /** `#control-pick` and `#control-offer`, for the call screen. */
  dialogs: HTMLElement[];
  /** `#control-strip`, for the top of the stage. */
  strip: HTMLElement;
  conns: ConnHandlers;
  /** The call screen's hooks: the button, lit while steered, the tile that steers. */
  openControl(view: RoomView): void;
  steered(view: RoomView): boolean;
  steering(view: RoomView, id: string): boolean;
  /** Stopping the screen share (the media side's hook). */
  endControl(st: RoomState, text: string): void;
  attach(page: RoomPage): void;
}

const unavailable = { ok: false, error: CONTROL_UNAVAILABLE, code: 'unsupported' } as const;

/** The host bridge's control operations; a host without them says no, and nothing throws. */
export function bridgeControl(b: TevraBridge | null): ControlHost {
  return {
    async check() {
      try {
        return typeof b?.controlCheck === 'function' ? readControlCheck(await b.controlCheck()) : unavailable;
      } catch {
        return unavailable;
      }
    },
    async start(name) {
      try {
        return typeof b?.controlStart === 'function' && (await b.controlStart(name)).ok === true;
      } catch {
        return false;
      }
    },
    input(i: ControlInput) {
      try {
        b?.controlInput?.(i);
      } catch (e) {
        console.debug('control:', e);
      }
    },
    stop() {
      try {
        b?.controlStop?.();
      } catch (e) {
        console.debug('control:', e);
      }
    },
  };
}

interface Active {
  st: RoomState;
  control: Control;
  /** After every change of the member list: tells the session who left. */
  membersChanged: () => void;
}

export function callControl(deps: CallControlDeps): CallControl {
  const screens = controlScreens();
  const host = bridgeControl(deps.bridge);
  let active: Active | null = null;
  let page: RoomPage | null = null;

  const current = (st: RoomView): boolean => page?.st === st && !(st as RoomState).scope.ended;

  function controlOf(st: RoomState): Control | null {
    if (active?.st === st) return active.control;
    if (!current(st)) return null;
    const control = makeControl({
      host,
      clock: realClock,
      room: {
        myName: () => st.myName,
        memberName: (id) => (id !== st.myId ? (st.members.get(id)?.name ?? null) : null),
        candidates: () =>
          [...mediaOf(st).calls.keys()].flatMap((id) => {
            const info = st.members.get(id);
            return info && id !== st.myId ? [{ id, name: info.name, avatar: info.avatar }] : [];
          }),
        connect: (id) => (st.peer && !st.peer.destroyed ? st.peer.connect(id, CONTROL_LABEL) : null),
      },
      ui: {
        toast: (text) => void (current(st) && deps.toast(text)),
        sys: (text) => void (current(st) && deps.chat.sys(text)),
        ask: () => void (current(st) && deps.callSound('ask')),
        showPicker: (people, choose) => screens.showPicker(people, choose),
        hidePicker: () => screens.hidePicker(),
        showOffer: (name, answer) => screens.showOffer(name, answer),
        hideOffer: () => screens.hideOffer(),
        showStrip: (text, finish) => screens.showStrip(text, finish),
        hideStrip: () => screens.hideStrip(),
        controls: () => void (current(st) && deps.updateControls(st)),
        startTaking(id, send) {
          const tile = deps.tile(st, id);
          return tile ? captureTile(tile, send) : null;
        },
      },
    });
    const mine: Active = { st, control, membersChanged: watchDepartures(st, (id, name) => control.memberLeft(id, name)) };
    active = mine;
    st.scope.onEnd(() => {
      control.end('');
      if (active !== mine) return;
      active = null;
      screens.hidePicker();
      screens.hideOffer();
      screens.hideStrip();
    });
    return control;
  }

  function followMembers(): void {
    if (active && current(active.st)) active.membersChanged();
  }

  const live = (view: RoomView): Control | null => (page && view === page.st && active?.st === page.st ? active.control : null);

  function incoming(st: RoomState, conn: PeerConn): void {
    const control = controlOf(st);
    if (control) control.handleConn(conn);
    else conn.on('open', () => conn.close());
  }

  deps.bridge?.onControlStopped?.((reason) => active?.control.hostStopped(readStopReason(reason)));
  onEscape('control-picker', { isOpen: () => screens.pickerOpen(), close: () => screens.hidePicker() });

  return {
    dialogs: [screens.picker, screens.offer],
    strip: screens.strip,
    conns: { [CONTROL_LABEL]: incoming },
    openControl(view) {
      const st = page?.st;
      if (st && view === st) void controlOf(st)?.openPicker();
    },
    steered: (view) => live(view)?.steered() === true,
    steering: (view, id) => live(view)?.steering(id) === true,
    endControl(st, text) {
      if (active?.st === st) active.control.shareStopped(text);
    },
    attach(p) {
      if (page) return;
      page = p;
      p.events.on('entered', () => void controlOf(p.st));
      p.events.on('members', followMembers);
    },
  };
}
