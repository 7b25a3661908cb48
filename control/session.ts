// Remote-control help inside one call: the one session of this person (giving or taking), its
// `tevra-control` connection, the giver's answer timer and host, the taker's capture, and every way
// a session ends. Nothing here touches the page: the dialogs, the strip and the capture come in as ports.
import type { ControlCheck, ControlStopReason } from '../common/bridge';
import { controlMsg, heldInput, inputRate, readControlMessage, type ControlInput, type ControlMessage, type HeldInput } from '../common/wire/control';
import { trySend, tryClose, type PeerConn } from '../room/protocol/net';
import { CONTROL_TEXT as T } from './control-texts';
import type { Clock } from '../page/clock';

/** The giver's time for an answer. */
export const ANSWER_MS = 40000;
/** The connection closes this long after `stop`, so the message gets through. */
export const CLOSE_DELAY_MS = 300;

/** The giver's host as the page uses it; answers already read, nothing throws. */
export interface ControlHost {
  check(): Promise<ControlCheck>;
  start(takerName: string): Promise<boolean>;
  input(i: ControlInput): void;
  stop(): void;
}

export interface Candidate {
  id: string;
  name: string;
  avatar: string;
}

export interface ControlUi {
  toast(text: string): void;
  /** A system line in the room chat. */
  sys(text: string): void;
  /** The call sound `ask`. */
  ask(): void;
  showPicker(people: Candidate[], choose: (id: string) => void): void;
  hidePicker(): void;
  /** The offer dialog on the taker's side; `answer(true)` is "Принять". */
  showOffer(name: string, answer: (accept: boolean) => void): void;
  hideOffer(): void;
  /** The strip on the stage; its "Завершить" calls `finish`. */
  showStrip(text: string, finish: () => void): void;
  hideStrip(): void;
  /** The control bar again (lit while steered). */
  controls(): void;
  /**
   * The giver's tile as a remote screen: input over it goes to `send`. Answers the clean-up that
   * releases everything and gives the tile back; null when there is no tile.
   */
  startTaking(id: string, send: (i: ControlInput) => void): (() => void) | null;
}

/** The call around the session. */
export interface ControlRoom {
  myName(): string;
  /** A member's name, or null when they are not a member. */
  memberName(id: string): string | null;
  /** Every other member with whom a media call exists. */
  candidates(): Candidate[];
  /** A `tevra-control` connection to the member (null without a client). */
  connect(id: string): PeerConn | null;
}

export interface ControlDeps {
  host: ControlHost;
  room: ControlRoom;
  ui: ControlUi;
  clock: Clock;
}

export interface Session {
  readonly role: 'giver' | 'taker';
  readonly id: string;
  readonly name: string;
  readonly conn: PeerConn | null;
  active: boolean;
  /** Giver: `controlStart` asked and not answered yet. Taker: "Принять" pressed. */
  started: boolean;
  timer: unknown;
  /** The taker's capture clean-up. */
  cleanup: (() => void) | null;
  /** Giver: what was forwarded as down and not released. */
  held: HeldInput;
  tooFast: (now: number) => boolean;
  offered: boolean;
}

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
  const { host, room, ui, clock } = d;
  let ctl: Session | null = null;

  const send = (s: Session, m: ControlMessage): void => trySend(s.conn, m);

  function newSession(role: Session['role'], id: string, name: string, conn: PeerConn | null): Session {
    return { role, id, name, conn, active: false, started: false, timer: null, cleanup: null, held: heldInput(), tooFast: inputRate(), offered: false };
  }

  function end(text: string): void {
    const s = ctl;
    if (!s) return;
    ctl = null;
    if (s.timer !== null) clock.cancel(s.timer);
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
    if (conn) clock.after(CLOSE_DELAY_MS, () => tryClose(conn));
    if (s.role === 'giver') {
      // Nothing stays pressed: the releases go in before injection goes off.
      for (const r of s.held.releases()) host.input(r);
      host.stop();
    }
    ui.hideOffer();
    ui.hideStrip();
    ui.controls();
    if (text) ui.sys(text);
  }

  async function startGiving(s: Session): Promise<void> {
    s.started = true;
    const ok = await host.start(s.name);
    if (ctl !== s) {
      // Ended or replaced while the host switched on: off again at once.
      host.stop();
      return;
    }
    if (!ok) return end(T.startFailed);
    s.active = true;
    if (s.timer !== null) clock.cancel(s.timer);
    s.timer = null;
    send(s, controlMsg.plain('started'));
    ui.showStrip(T.giverStrip(s.name), () => ctl === s && end(T.ended));
    ui.sys(T.giverLine(s.name));
    ui.controls();
  }

  function startTaking(s: Session): void {
    s.active = true;
    s.cleanup = ui.startTaking(s.id, (i) => {
      if (ctl === s && s.conn?.open) send(s, i);
    });
    ui.showStrip(T.takerStrip(s.name), () => ctl === s && end(T.ended));
    ui.sys(T.takerLine(s.name));
    ui.controls();
  }

  function onData(s: Session, raw: unknown): void {
    if (ctl !== s) return;
    const m = readControlMessage(raw);
    if (!m) return;
    if (m.t === 'stop') return end(s.active ? T.ended : '');
    if (s.role === 'giver') {
      if (m.t === 'decline') return end(T.declined(s.name));
      if (m.t === 'accept') {
        if (!s.active && !s.started) void startGiving(s);
        return;
      }
      if (!s.active || (m.t !== 'm' && m.t !== 'b' && m.t !== 'w' && m.t !== 'k')) return;
      // The release of something held is never dropped for speed: it would leave a key down. Any
      // other release (of nothing held) counts like every other input.
      if (!s.held.releasesHeld(m) && s.tooFast(clock.now())) return;
      s.held.note(m);
      host.input(m);
      return;
    }
    if (m.t === 'offer' && !s.offered) {
      s.offered = true;
      ui.showOffer(s.name, (accept) => {
        if (ctl !== s) return;
        ui.hideOffer();
        if (accept) {
          s.started = true;
          send(s, controlMsg.plain('accept'));
        } else {
          send(s, controlMsg.plain('decline'));
          end('');
        }
      });
      ui.ask();
      return;
    }
    if (m.t === 'started' && s.started && !s.active) startTaking(s);
  }

  function offer(id: string): void {
    if (ctl) end('');
    const name = room.memberName(id) || T.friend;
    const conn = room.connect(id);
    const s = newSession('giver', id, name, conn);
    ctl = s;
    s.timer = clock.after(ANSWER_MS, () => {
      s.timer = null;
      if (ctl === s && !s.active) end(T.noAnswer(name));
    });
    if (conn) {
      const hello = (): void => {
        if (ctl === s && !s.offered) {
          s.offered = true;
          send(s, controlMsg.offer(room.myName()));
        }
      };
      conn.on('open', hello);
      conn.on('data', (data) => onData(s, data));
      conn.on('close', () => void (ctl === s && end(T.lost(name))));
      conn.on('error', () => undefined);
      if (conn.open) hello();
    }
    ui.toast(T.waiting(name));
  }

  return {
    async openPicker() {
      if (ctl?.active) return end(T.stopped);
      const r = await host.check();
      if (!r.ok) return ui.toast(r.reason === 'window' ? T.wholeScreen : T.unavailable);
      const people = room.candidates();
      if (people.length === 0) return ui.toast(T.nobody);
      ui.showPicker(people, (id) => {
        ui.hidePicker();
        offer(id);
      });
    },
    offer,
    handleConn(conn) {
      const name = room.memberName(conn.peer);
      if (name === null || ctl) {
        // Refused: closed as soon as it opens.
        if (conn.open) tryClose(conn);
        else conn.on('open', () => tryClose(conn));
        return;
      }
      const s = newSession('taker', conn.peer, name, conn);
      ctl = s;
      conn.on('data', (data) => onData(s, data));
      conn.on('close', () => void (ctl === s && end(s.active ? T.takerEnded(name) : '')));
      conn.on('error', () => undefined);
    },
    end,
    memberLeft(id, name) {
      if (ctl?.id === id) end(T.leaves(name));
    },
    shareStopped(text) {
      if (ctl?.role === 'giver') end(text);
    },
    hostStopped(reason) {
      if (ctl?.role === 'giver') end(reason === 'hotkey' ? T.stoppedKeys : T.stopped);
    },
    session: () => ctl,
    steered: () => ctl?.role === 'giver' && ctl.active,
    steering: (id) => ctl?.role === 'taker' && ctl.active && ctl.id === id,
  };
}
