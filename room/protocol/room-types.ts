// The room object's shape: one per room, owning its state, phase and scope, with its parts (the
// host's duties, a guest's way in, the hand-over, the door, …) reached through it. The parts are
// modules that take the room object; they meet only through this interface, never by importing
// each other.
import type { Failure, Pass, RoomBan } from '../../common/bridge';
import type { FromHost, GuestRecord, HostRecord, MemberInfo } from '../../common/wire/room';
import type { Emitter } from '../../common/emitter';
import type { PeerClient, PeerConn } from './net';
import type { FilterHit, RoomEnv } from './room-env';
import type { ChatMessage, Flags, Moving, OwnFlags, Phase, RoomState } from './room-state';

/** What the screens hear from the rooms of a page. */
export type RoomEvents = {
  /** The member list or someone's member info changed (`renderMembers`). */
  members: () => void;
  /** The call screen opens (after the room side of `enterCall` ran). */
  entered: () => void;
  /** Back in the lobby with a text ("" for none); `dropped` when access was taken away. */
  left: (reason: string, dropped: boolean) => void;
  chat: (line: ChatMessage) => void;
  /** A system line in the room chat. */
  system: (text: string) => void;
  sound: (kind: string) => void;
};

export type Welcome = Extract<FromHost, { type: 'welcome' }>;
export type Outcome = { ok: true } | Failure;

export interface BanRow extends RoomBan {
  /** `banEnd` of its `until`. */
  end: string;
}

export type BansList = { ok: true; rows: BanRow[]; empty: string } | Failure;

export interface RoomEntry {
  name: string;
  password: string;
  /** "" makes a new room. */
  roomId: string;
  chatId?: string;
  /** The app made the password up (calls between friends). */
  autoPass?: boolean;
}

export interface Lifecycle {
  enterCall(): void;
  /** Goodbye, then teardown 250 ms later and back to the lobby with the reason. */
  leave(reason?: string, endForAll?: boolean): void;
  /** `leave` during a call; before it, at once back to the lobby with the reason. */
  failLobby(reason: string): void;
  /** Access taken away: goodbye, teardown 250 ms later, the refusal's screen stays. */
  drop(): void;
  /** The page is being closed: during a call the goodbye goes out at once. */
  pageClosing(): void;
  sayGoodbye(endForAll: boolean): void;
  teardown(): void;
}

export interface Members {
  ownFlags(): Flags;
  me(): MemberInfo;
  /** Own entry in the member list, refreshed from `me`. */
  putMe(): void;
  /** Own `join` for a host. */
  joinRecord(): GuestRecord;
  /** Sends to every registered member connection that is open, except one member's. */
  broadcast(msg: HostRecord, except?: string): void;
  /** A member leaves the room's records. */
  remove(id: string): void;
  /** What own flags say changed: the host tells everyone, a guest tells its host; redraw. */
  stateChanged(): void;
  /**
   * The one way own flags change: they are set, and during a call the members are told and the
   * screens redraw (`stateChanged`). Before the call they go out with the join and the welcome.
   */
  setFlags(change: Partial<OwnFlags>): void;
}

export interface Door {
  open(): Promise<void>;
  retry(): void;
  /** Another member holds the door: join it, and step down once it welcomes us. */
  busy(holder: string): void;
}

export interface GuestPart {
  /** Takes the room id and knocks at the door as soon as the room proof (being computed) is there. */
  knockWith(roomId: string, proof: Promise<string> | null): void;
  /** Opens the client once the media are ready; the host connection follows the door's answer. */
  start(): void;
  knock(): Promise<void>;
  /** Follows what the host says on this connection, and its close. */
  wireHostConn(conn: PeerConn): void;
}

export interface HostPart {
  /** `proof`: the room proof of this room id, already being computed. */
  start(roomId: string, proof: Promise<string> | null): void;
  /** Every incoming `tevra-host` connection, whether or not this member is host. */
  accept(conn: PeerConn): void;
  /** Kicks a member that has a registered connection; the reason is absent for a plain kick. */
  kick(id: string, reason?: string): void;
}

export interface Handover {
  /** Starts a hand-over away from `lost`; `named` is asked first. */
  hostLost(clean: boolean, lost?: string, named?: string): void;
  /** Takes the peer that welcomed us as host. */
  moved(conn: PeerConn, welcome: Welcome): void;
  becomeHost(): void;
  /** Ends the hand-over record (the host answered after all, or the role was settled). */
  settle(mv: Moving): void;
}

export interface Idents {
  /** Own signature for this room and own peer id (once per room, after the peer id is known). */
  prove(): Promise<void>;
  /** Checks the claim of the member's stored info; its ident is none until the check answers. */
  check(id: string): void;
  /** `check` for every member but oneself. */
  checkAll(): void;
}

export interface Heartbeat {
  startBeat(): void;
  /** A guest heard from its host now: the silence bound counts from here. */
  heard(): void;
  startPresence(): void;
  sendPresence(leaving: boolean): Promise<void>;
}

export interface RoomChat {
  /** Shows one chat line and keeps it for complaints. */
  add(line: ChatMessage): void;
  send(raw: string): 'empty' | 'blocked' | 'sent' | 'queued';
  sendOutbox(): void;
  reportHit(hit: FilterHit, text: string, peerId?: string, name?: string): void;
}

export interface RoomBans {
  apply(id: string, choice: 'kick' | number): Promise<Outcome>;
  load(): Promise<BansList>;
  unban(ban: Pick<RoomBan, 'id' | 'name'>): Promise<Outcome>;
  /** "до {date}" for a time, else "навсегда". */
  end(until: unknown): string;
}

export interface Room {
  readonly page: RoomPage;
  readonly env: RoomEnv;
  readonly st: RoomState;
  /** Still the page's current room and not torn down: late continuations check this. */
  readonly live: boolean;
  /** Live and holding the host role. */
  readonly hosting: boolean;
  readonly events: Emitter<RoomEvents>;
  /** Moves to a phase (the one place the phase changes). */
  to(phase: Phase): void;
  /** This room's call belongs to the friends' chat with this id ("" for none). */
  setChatId(chatId: string): void;
  /** Makes the peer-to-peer client from the current pass, the room's, with the common handlers. */
  openClient(onOpen: (id: string) => void): PeerClient;
  readonly life: Lifecycle;
  readonly members: Members;
  readonly door: Door;
  readonly guest: GuestPart;
  readonly host: HostPart;
  readonly handover: Handover;
  readonly idents: Idents;
  readonly beat: Heartbeat;
  readonly chat: RoomChat;
  readonly bans: RoomBans;
}

/** One per page: the current room, the pass, the events screens subscribe to. */
export interface RoomPage {
  readonly env: RoomEnv;
  pass: Pass | null;
  /** The current room; a fresh one (phase `lobby`) when none is entered. */
  room: Room;
  /** The current room's state. */
  readonly st: RoomState;
  readonly events: Emitter<RoomEvents>;
  /** Answers true when the room was started. */
  enter(entry: RoomEntry): Promise<boolean>;
  /** Replaces the current room with a fresh one in the lobby. */
  reset(): Room;
}
