// The records a remote-control session is made of, and the ports it is given.

import type { ControlCheck } from '../../common/bridge';
import type { ControlInput, HeldInput } from '../../common/wire/control';
import type { PeerConn } from '../../room/protocol/net';
import type { Clock } from '../../page/clock';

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
