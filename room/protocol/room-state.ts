// The state record of one room: what the room knows of itself, its members and its connections,
// and its phase. The room object (room.ts) owns it; the media side and the screens read it.
import type { ChatLine, IdentProof, MemberInfo } from '../../common/wire/room';
import type { PeerClient, PeerConn } from './net';
import { createScope, NO_TIMER, type Cancel, type Parts, type Scope } from '../../common/scope';

export type { FlagName, Flags, Ident, IdentProof, MemberInfo } from '../../common/wire/room';
export { FLAG_NAMES } from '../../common/wire/room';

/**
 * Where the room is: `lobby` (nothing entered), `entering` (media, client or knock under way),
 * `opening` (entering as the host of a new room: its client and the door's claim under way), in
 * the call as `guest` or `host`, `moving` (in the call as a guest, looking for the next host) and
 * `ending` (goodbye said; teardown follows). The host's duties (door, admitting, relaying) are
 * this member's in `opening` and `host` only.
 */
export type Phase = 'lobby' | 'entering' | 'opening' | 'guest' | 'host' | 'moving' | 'ending';

export interface ChatEntry {
  name: string;
  text: string;
  ts: number;
}

/** Own media flags as the media side changes them. */
export type OwnFlags = Pick<RoomState, 'mic' | 'cam' | 'screen' | 'music' | 'deaf'>;

/** A chat line as shown: `id` is the writer's peer id. */
export type ChatMessage = ChatLine;

/** The hand-over in progress. */
export interface Moving {
  lost: string;
  queue: string[];
  conn: PeerConn | null;
  timer: Cancel;
}

/** A rate window: when it started and how many messages it counted. */
export interface RateWindow {
  at: number;
  n: number;
}

export interface RoomState {
  phase: Phase;
  /** Views of the phase. */
  readonly isHost: boolean;
  readonly inCall: boolean;
  readonly ending: boolean;
  /** Every timer and listener of this room; ended at teardown. */
  readonly scope: Scope;
  /** What the room's scope owns besides timers (the media record): ended with it. */
  readonly parts: Parts;
  peer: PeerClient | null;
  roomId: string;
  password: string;
  myId: string;
  myName: string;
  proof: string;
  /** Own identity with its signature for this room and own peer id; none without an identity. */
  ownProof: IdentProof | null;
  /** Claims that checked out, per peer id: a member's info arriving again with the same claim keeps its ident. */
  checked: Map<string, IdentProof>;
  lostHost: string;
  doorTimer: Cancel;
  doorTries: number;
  /** The door-busy join in progress: the holder's connection and its 4000 ms wait. */
  busy: { conn: PeerConn; timer: Cancel } | null;
  rejoinTimer: Cancel;
  hostId: string;
  hostConn: PeerConn | null;
  hostBeat: number;
  beatTimer: Cancel;
  beats: Map<string, number>;
  /** The hand-over's record while the phase is `moving`. */
  moving: Moving | null;
  outbox: string[];
  presenceTimer: Cancel;
  chatLog: ChatEntry[];
  conns: Map<string, PeerConn>;
  /** Peers whose join waits for the server's check: a second join of theirs is ignored meanwhile. */
  admitting: Set<string>;
  members: Map<string, MemberInfo>;
  approved: Set<string>;
  /** Own media flags: changed only through the room's `members.setFlags`. */
  readonly mic: boolean;
  readonly cam: boolean;
  readonly screen: boolean;
  readonly music: boolean;
  readonly deaf: boolean;
  joinTimer: Cancel;
  callSince: number;
  /** The friends' chat this room's call belongs to ("" for none): changed only through the room's `setChatId`. */
  readonly chatId: string;
  autoPass: boolean;
  rates: Map<string, RateWindow>;
  /** Wrong passwords said to this member over data connections, per peer, device or none (guesses.ts). */
  guesses: Map<string, RateWindow>;
}

export type StateInit = Partial<Pick<RoomState, 'myName' | 'password' | 'chatId' | 'autoPass'>> & {
  /** Whether this room is still the page's current one (its scope's callbacks stop when not). */
  current?: () => boolean;
};

export function freshState(init: StateInit = {}): RoomState {
  const scope = createScope(init.current);
  return {
    phase: 'lobby',
    get isHost() {
      return this.phase === 'host' || this.phase === 'opening';
    },
    get inCall() {
      return this.phase === 'guest' || this.phase === 'host' || this.phase === 'moving';
    },
    get ending() {
      return this.phase === 'ending';
    },
    scope,
    parts: scope.parts,
    peer: null,
    roomId: '',
    password: init.password ?? '',
    myId: '',
    myName: init.myName ?? '',
    proof: '',
    ownProof: null,
    checked: new Map(),
    lostHost: '',
    doorTimer: NO_TIMER,
    doorTries: 0,
    busy: null,
    rejoinTimer: NO_TIMER,
    hostId: '',
    hostConn: null,
    hostBeat: 0,
    beatTimer: NO_TIMER,
    beats: new Map(),
    moving: null,
    outbox: [],
    presenceTimer: NO_TIMER,
    chatLog: [],
    conns: new Map(),
    admitting: new Set(),
    members: new Map(),
    approved: new Set(),
    mic: true,
    cam: false,
    screen: false,
    music: false,
    deaf: false,
    joinTimer: NO_TIMER,
    callSince: 0,
    chatId: init.chatId ?? '',
    autoPass: init.autoPass ?? false,
    rates: new Map(),
    guesses: new Map(),
  };
}

/** Cancels a scope timer kept in a state field; the answer is the empty timer to store back. */
export function stop(timer: Cancel): Cancel {
  timer();
  return NO_TIMER;
}

type ViewOf<T> = T extends (...args: never[]) => unknown
  ? T
  : T extends ReadonlyMap<infer K, infer V>
    ? ReadonlyMap<K, ViewOf<V>>
    : T extends ReadonlySet<infer V>
      ? ReadonlySet<V>
      : T extends readonly (infer V)[]
        ? readonly ViewOf<V>[]
        : T extends object
          ? { readonly [P in keyof T]: ViewOf<T[P]> }
          : T;

/** The room as the screens read it: nothing can be written through it. */
export type RoomView = ViewOf<
  Pick<
    RoomState,
    | 'phase'
    | 'isHost'
    | 'inCall'
    | 'ending'
    | 'roomId'
    | 'password'
    | 'autoPass'
    | 'chatId'
    | 'myId'
    | 'myName'
    | 'hostId'
    | 'members'
    | 'chatLog'
    | 'callSince'
    | 'mic'
    | 'cam'
    | 'screen'
    | 'music'
    | 'deaf'
    | 'parts'
  >
>;
