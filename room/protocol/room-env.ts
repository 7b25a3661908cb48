// What the room protocol is given: the host bridge, the peer-to-peer client, the screens and
// the media side as callbacks.
import type { Announcement, Pass, Refusal, TevraBridge } from '../../common/bridge';
import type { PeerConn, PeerFactory } from './net';
import type { Ident, IdentProof, RoomState } from './room-state';

/** The host bridge operations the room uses. */
export type RoomBridge = Pick<
  TevraBridge,
  'hello' | 'roomProof' | 'roomClaim' | 'roomKnock' | 'roomCheck' | 'roomBan' | 'roomUnban' | 'roomBans' | 'presence' | 'flag'
>;

/** A word-filter hit: the matched list entry. */
export interface FilterHit {
  word: string;
  category?: string;
  action?: string;
}

/** What the room asks of the page around it (the rest it tells through its events). */
export interface RoomUi {
  toast(text: string): void;
  /** The room form: busy while entering, and its error line. */
  lobbyBusy(busy: boolean): void;
  lobbyError(text: string): void;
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
  /**
   * Release what the media side still holds for this room: at teardown (its record, a part of the
   * room's scope, has ended with the scope by then) and after a setup outlived its room.
   */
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
  /**
   * The social core's two identity operations: own signature for this room under this peer id
   * (none without an identity), and a member's claim checked, answering the clean identity or none.
   * A room given neither has no identities: nobody's claim counts.
   */
  proveIdent?(room: string, peer: string): Promise<string | null>;
  checkIdent?(proof: IdentProof, room: string, peer: string): Promise<Ident | null>;
  /** The owner's word list, compiled from the current pass. */
  checkWord(text: string): FilterHit | null;
  serverNow(): number;
  /** A fresh room id (10 characters over the code alphabet). */
  newRoomId(): string;
  /** "5 марта, 14:07" for a time in ms. */
  dateText(ms: number): string;
  otherConns?: ConnHandlers;
}
