// What the room protocol is given: the host bridge, the peer-to-peer client, the screens and
// the media side as callbacks. One `RoomPage` per page; its `st` is the current room state.
import type { Announcement, Pass, Refusal, TevraBridge } from '../../common/bridge';
import type { PeerConn, PeerFactory } from './net';
import type { ChatEntry, Ident, RoomState } from './room-state';

/** The host bridge operations the room uses. */
export type RoomBridge = Pick<
  TevraBridge,
  'hello' | 'roomProof' | 'roomClaim' | 'roomKnock' | 'roomCheck' | 'roomBan' | 'roomUnban' | 'roomBans' | 'presence' | 'flag'
>;

/** A chat line as shown: `id` is the writer's peer id. */
export interface ChatMessage extends ChatEntry {
  id: string;
}

/** A word-filter hit: the matched list entry. */
export interface FilterHit {
  word: string;
  category?: string;
  action?: string;
}

/** The screens, reached without a DOM. */
export interface RoomUi {
  sys(text: string): void;
  toast(text: string): void;
  /** The member list or someone's member info changed (`renderMembers`). */
  membersChanged(): void;
  /** The call screen opens (after the room side of `enterCall` ran). */
  enterCall(): void;
  /** Back to the lobby with a text ("" for none); the room state is already fresh. */
  showLobby(reason: string): void;
  /** The room form: busy while entering, and its error line. */
  lobbyBusy(busy: boolean): void;
  lobbyError(text: string): void;
  chatLine(message: ChatMessage): void;
  callSound(kind: string): void;
  /** A successful hello's pass is taken into use (`useAuth`). */
  useAuth(pass: Pass): void;
  /** A refusal at the room form (`authFailed`). */
  authFailed(refusal: Refusal): void;
  /** Access was taken away during a room (`revoke`). */
  revoke(refusal: Refusal): void;
  showAnnouncement(announcement: Announcement | null): void;
}

/** The media mesh (calls, tracks, players). Everything here may be a no-op. */
export interface RoomMedia {
  setupMedia(st: RoomState): Promise<void>;
  /** Place a call to a member just approved. */
  startCall(st: RoomState, id: string): void;
  /** Answer a call from this peer that waits for approval. */
  flushPending(st: RoomState, id: string): void;
  /** An incoming media call from the client. */
  incomingCall(st: RoomState, call: unknown): void;
  /** Forget the member's stream, call, players and levels. */
  dropMember(st: RoomState, id: string): void;
  /** Release tracks, calls and timers of the media side. */
  teardown(st: RoomState): void;
  /** Whether a screen-sound track is sent, and whether moments of the shared screen may be saved. */
  soundSent(st: RoomState): boolean;
  clipAllowed(st: RoomState): boolean;
}

/** Incoming connections of other features by label (`tevra-file`, `tevra-control`). */
export type ConnHandlers = Partial<Record<string, (st: RoomState, conn: PeerConn) => void>>;

export interface RoomEnv {
  bridge: RoomBridge | null;
  peers: PeerFactory;
  ui: RoomUi;
  media: RoomMedia;
  /** Own identity from the social core (none until known) and own avatar hash. */
  ident(): Ident | null;
  avatar(): string;
  /** The owner's word list, compiled from the current pass. */
  checkWord(text: string): FilterHit | null;
  serverNow(): number;
  /** "5 марта, 14:07" for a time in ms. */
  dateText(ms: number): string;
  otherConns?: ConnHandlers;
}

export interface RoomPage {
  env: RoomEnv;
  st: RoomState;
  pass: Pass | null;
}

/** A continuation's guard: the room state it started from is still the current one. */
export function live(p: RoomPage, st: RoomState): boolean {
  return p.st === st;
}

/** The same, for host duties: also still holds the host role. */
export function hosting(p: RoomPage, st: RoomState): boolean {
  return p.st === st && st.isHost;
}

/** A timeout that belongs to the room state and is cancelled with it. */
export function later(st: RoomState, ms: number, fn: () => void): ReturnType<typeof setTimeout> {
  const t = setTimeout(() => {
    st.timers.delete(t);
    fn();
  }, ms);
  st.timers.add(t);
  return t;
}
