// The host bridge: the one object a host places on `window.tevra` before the page runs, and the
// records the page and its hosts exchange through it. Types only (plus a few shared constants).
// Every operation answers a record; failures carry `error` with the Russian text to show as is
// and `code` to switch on.
// Optional members are offered only by some hosts (mostly the desktop host); the page checks them.

import type { FailureCode } from './wire/codes';
import type { ControlCheck, ControlInput, ControlStopReason } from './wire/control';
import type { SocialView } from './wire/social-view';

export type { ControlCheck, ControlInput, ControlStopReason };

export type { FailureCode };

// ---------------------------------------------------------------------------------------------
// Shared records

/** Platform names a host reports; the page treats every value other than `android` as a computer. */
export type Platform = 'android' | 'web' | (string & {});

/** An address-finding or relay server in the usual WebRTC form. */
export interface IceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

/** One entry of the owner's word list, in priority order. Extra fields ride along. */
export interface FilterEntry {
  word: string;
  whole?: boolean;
  category?: string;
  action?: string;
  [extra: string]: unknown;
}

/** The owner's announcement; `level` "warn" gives the warning look. */
export interface Announcement {
  text: string;
  level: string;
}

/** The person's profile; `avatar` is 32 lower-case hex digits or "". */
export interface Profile {
  name: string;
  about: string;
  avatar: string;
}

/** The pass (`auth`): a successful hello. */
export interface Pass {
  status: 'ok';
  token: string;
  iceServers: IceServer[];
  /** Base address of the service's server that answered. */
  server: string;
  version: string;
  filter: FilterEntry[];
  announcement: Announcement | null;
  profile: Profile | null;
}

/** Values of `access` the gate knows; other values use the `none` row. */
export type Access = 'none' | 'pending' | 'rejected' | 'revoked' | (string & {});

export interface BannedRefusal {
  status: 'banned';
  reason: string;
  /** ms since the epoch; null = for ever. */
  until: number | null;
}

export interface NoAccessRefusal {
  status: 'no-access';
  access: Access;
  reason: string;
  version: string;
  /** Set only when the server says the owner erased this device: the one case the page wipes local data. */
  erased?: boolean;
}

export interface OutdatedRefusal {
  status: 'outdated';
  minVersion: string;
}

export interface OfflineRefusal {
  status: 'offline';
}

export type Refusal = BannedRefusal | NoAccessRefusal | OutdatedRefusal | OfflineRefusal;

/** What `boot` and `hello` answer. */
export type HelloAnswer = Pass | Refusal;

/** Boot stages fired through `onBootStatus`. */
export type Stage =
  | { stage: 'checking' }
  | { stage: 'auth' }
  | { stage: 'downloading'; version?: string; percent?: number }
  | { stage: 'installing'; text?: string };

/** Plain result records. */
export interface Ok {
  ok: true;
}
export interface Failure {
  ok: false;
  error: string;
  /** Why, for code to switch on (never shown): the server's reason, or one the client or host sets ('offline', 'unknown', …). */
  code: FailureCode;
  /** Set when the server could not be reached at all. */
  offline?: boolean;
}
export type Result<T extends object = object> = (Ok & T) | (Failure & Partial<T>);

// ---------------------------------------------------------------------------------------------
// Arguments and answers of single operations

export interface ApplyForm {
  name: string;
  contact: string;
  source: string;
  about: string;
}

/** `avatar`: base64 WebP text to set, null to remove, absent to keep. */
export interface ProfileForm {
  name: string;
  about: string;
  avatar?: string | null;
}

export type ProfileAnswer = (Ok & { profile?: Profile }) | Failure;

export type UpdateResult = 'latest' | 'not-allowed' | 'cancelled' | 'error';

export type NetCheckResult = { ok: true; ms: number } | { ok: false };

/** What the page hands to `crashNote`. */
export interface CrashInput {
  kind: 'error' | 'call' | (string & {});
  message: string;
  details: string;
}

/** A kept crash note: the page's fields plus what the host adds. */
export interface CrashNote extends CrashInput {
  at: number;
  version: string;
  system: string;
  title?: string;
  shellVersion?: string;
}

export interface RoomClaim {
  room: string;
  peerId: string;
  proof: string;
}
export type ClaimAnswer = Ok | (Failure & { busy?: boolean; hostId?: string });

export interface RoomKnock {
  room: string;
  proof: string;
}
export type KnockAnswer =
  | (Ok & { hostId: string })
  | (Ok & { retry: true })
  | (Failure & { banned?: boolean; until?: number | null; retry?: boolean });

export interface RoomCheck {
  room: string;
  peerId: string;
}
export interface CheckAnswer {
  ok: boolean;
  banned: boolean;
  until: number | null;
  /**
   * The device behind the peer id as an opaque tag, the same for all its peer ids in this room and
   * different in every other: the host counts wrong passwords per device with it. Absent when the
   * server does not know the peer.
   */
  device?: string;
  error?: string;
  code?: FailureCode;
}

export interface RoomBanForm {
  room: string;
  targetPeer: string;
  name: string;
  /** 0 = for ever. */
  minutes: number;
}
export interface RoomUnbanForm {
  room: string;
  id: string;
}
export interface RoomBan {
  id: string;
  name: string;
  until: number | null;
}
export type BansAnswer = (Ok & { bans: RoomBan[] }) | Failure;

export interface PresenceReport {
  room: string;
  name: string;
  peerId: string;
  host: boolean;
  proof: string;
  leaving: boolean;
}
export interface PresenceCommand {
  type: 'close' | 'kick';
  reason?: string;
}
export interface PresenceAnswer {
  ok: boolean;
  error?: string;
  code?: FailureCode;
  offline?: boolean;
  door?: { busy: boolean; hostId?: string };
  revoked?: boolean;
  commands?: PresenceCommand[];
  announcement?: Announcement | null;
}

/** A word-filter hit in room chat. */
export interface RoomHit {
  targetPeer: string;
  name: string;
  word: string;
  category: string;
  text: string;
  room: string;
  blocked: boolean;
}

/** A room chat line as kept for complaints. */
export interface ChatLine {
  name: string;
  text: string;
  ts: number;
}

/** A complaint about a call member. */
export interface RoomComplaint {
  targetPeer: string;
  targetName: string;
  room: string;
  reason: string;
  comment: string;
  chat: ChatLine[];
}
export type ReportAnswer = (Ok & { clipFailed?: boolean }) | Failure;

/** Tray state sent by the call screen. */
export interface TrayState {
  inCall: boolean;
  mic: boolean;
  deaf: boolean;
  names: string[];
  since: number;
}

export type TrayAction = 'mic' | 'deaf' | 'leave';

/** One member in the overlay list over games. */
export interface OverlayMember {
  name: string;
  /** 32 hex digits or "". */
  avatar: string;
  mic: boolean;
  speaking: boolean;
  me: boolean;
}

/** Overlay state sent by the call screen. */
export interface OverlayState {
  on: boolean;
  members: OverlayMember[];
}

/** A key or mouse button as the desktop host names it. */
export interface KeyRecord {
  type: string;
  code: number;
  name: string;
}

/** A file the person picked for sending. `mtime`: the last change in whole ms since the epoch. */
export interface PickedFile {
  id: string;
  name: string;
  size: number;
  mtime: number;
}

export interface FileInspection {
  name: string;
  runnable: boolean;
}

export interface FilePlaceRequest {
  /** The safe name from `fileInspect`. */
  name: string;
  size: number;
}

/** Where an accepted file goes: a write handle and the name it is saved under, or the chooser was closed. */
export type FilePlace = { id: string; name: string } | { cancelled: true };

export type FileWriteAnswer = { ok: true; written: number } | { ok: false; error?: string };

/** `file`: what `fileShow` takes to show the saved file. */
export type FileFinishAnswer = { ok: true; file: string } | { ok: false };

/** An identity as the social operations take it: friend code, signing and box keys, shown name. */
export interface SocialIdentity {
  code: string;
  sign: string;
  box: string;
  name: string;
}

/**
 * The social core's operations (`social(op, args)`): each one's argument record and its answer.
 * An answer is the operation's record, or a failure `{ok: false, error, code}` with a code of
 * `FAILURE_CODES`; `Done` answers carry nothing more than `ok: true`.
 */
type Done = { ok: true };
export interface SocialOps {
  view: { args: Record<string, never>; answer: SocialView };
  ident: { args: Record<string, never>; answer: Omit<SocialIdentity, 'name'> & { name?: string } };
  /** Own status, name, the add-to-chats switch, and whether this person is in a call. */
  set: { args: { status?: string; name?: string; allowAdd?: boolean; busy?: boolean }; answer: SocialView };
  /** A person's profile, asked of the server when not held; null for a code that is none. */
  profile: { args: { code: string }; answer: { name: string; avatar: string; about: string } | null };
  friendAdd: { args: { code: string }; answer: Done };
  /** A request to a member of the call, by the identity they proved there. */
  friendAsk: { args: { ident: SocialIdentity }; answer: Done };
  friendAnswer: { args: { code: string; accept: boolean }; answer: Done };
  friendRemove: { args: { code: string }; answer: Done };
  block: { args: { code: string; name?: string }; answer: Done };
  unblock: { args: { code: string }; answer: Done };
  call: { args: { to: string[]; room: string; pass: string; chat: string | null }; answer: { ok: true; callId: string } };
  callCancel: { args: { callId: string }; answer: Done };
  callAnswer: { args: { callId: string; from: string; accept: boolean; reason?: string }; answer: Done };
  callMissed: { args: { callId: string }; answer: Done };
  /** The direct chat with a friend, made when there is none. */
  direct: { args: { code: string }; answer: { ok: true; id: string } };
  /** Members by code, or by the identity a call member proved (not yet known to the server). */
  chatCreate: { args: { name: string; members: (string | SocialIdentity)[] }; answer: { ok: true; id: string } };
  chatAdd: { args: { id: string; members: string[] }; answer: Done };
  chatRemove: { args: { id: string; code: string }; answer: Done };
  chatLeave: { args: { id: string }; answer: Done };
  /** The chat's lines, oldest first. */
  chatHistory: { args: { id: string }; answer: unknown[] };
  chatSend: { args: { id: string; text: string; reply?: string }; answer: Done };
  chatEdit: { args: { id: string; target: string; text: string }; answer: Done };
  chatDelete: { args: { id: string; target: string }; answer: Done };
  chatReact: { args: { id: string; target: string; emoji: string }; answer: Done };
  chatRename: { args: { id: string; name: string }; answer: Done };
  chatSearch: { args: { query: string }; answer: unknown[] };
  chatTyping: { args: { id: string }; answer: Done };
  chatMute: { args: { id: string; muted: boolean }; answer: Done };
  chatRead: { args: { id: string }; answer: Done };
  /** A complaint about a chat line: its chat, the line, a reason of the list and a comment. */
  chatReport: { args: { id: string; target: string; reason: string; comment: string }; answer: Done };
  /** The own proof of identity for a room under a peer id. */
  identProof: { args: { room: string; peer: string }; answer: { ok: true; identSig: string } };
  /** Checks a member's proof; answers the identity made clean. */
  identCheck: { args: { ident: unknown; identSig: unknown; room: string; peer: string }; answer: { ok: true; ident: SocialIdentity } };
}
export type SocialOp = keyof SocialOps;
export type SocialArgs<K extends SocialOp> = SocialOps[K]['args'];
export type SocialAnswer<K extends SocialOp> = SocialOps[K]['answer'] | Failure;

type Caller = { code: string; name: string; avatar: string; about?: string };

/** The events the social core hands its host, one record each with `type`. */
export type SocialCoreEvent =
  | { type: 'state'; state: SocialView }
  | { type: 'update'; version: string }
  | { type: 'friend-request'; code: string; name: string }
  | { type: 'toast'; text: string }
  | { type: 'call'; callId: string; from: Caller & { about: string }; room: string; pass: string; chat: unknown }
  | { type: 'call-cancelled'; callId: string; elsewhere?: true }
  | { type: 'call-update'; callId: string; state: string; codes: string[]; name?: string }
  | { type: 'missed-call'; from: Caller; chat: unknown; busy: boolean }
  | { type: 'message'; chat: string }
  | { type: 'typing'; chat: string; code: string; name: string };

/**
 * A social event as the page receives it: a record with `type` (one of `SocialCoreEvent`, or the
 * hosts' own `open-chat` and `ring-answer`), read field by field since it comes from outside the page.
 */
export interface SocialEvent {
  type: string;
  [field: string]: unknown;
}

/** Unsubscribes a listener where a host supports it; hosts may also return nothing. */
export type Unsubscribe = () => void;
export type Listen<A extends unknown[]> = (callback: (...args: A) => void) => Unsubscribe | void;

/** Account linking, the computer's side: `code` the link code's text, `expires` in ms. */
export type LinkStartAnswer = (Ok & { code: string; expires: number }) | Failure;
/**
 * A phone's claim: `real` exactly when its proof matches the computer's secret and token; `digits`
 * (only when real) the six digits the claiming phone shows.
 */
export interface LinkClaim {
  model: string;
  real: boolean;
  digits: string;
}
export type LinkPollAnswer = (Ok & { claim?: LinkClaim }) | Failure;
/** `since` in ms. */
export interface LinkedPhone {
  model: string;
  since: number;
}
export type LinkPhoneAnswer = (Ok & { phone: LinkedPhone | null }) | Failure;

// ---------------------------------------------------------------------------------------------
// The bridge

export interface TevraBridge {
  readonly platform: Platform;
  /** Where this page's room links open in a browser (its address without the hash), when they are
   * written as `{linkBase}#{room id}`; absent where they are `tevra://` links the system opens. */
  readonly linkBase?: string;

  // Start and access
  boot(): Promise<HelloAnswer>;
  hello(name: string): Promise<HelloAnswer>;
  apply(form: ApplyForm): Promise<Result>;
  invite(code: string): Promise<Result>;
  onBootStatus: Listen<[Stage]>;
  onRevoked: Listen<[Refusal]>;
  onAnnouncement: Listen<[Announcement | null]>;
  updateNow(): Promise<UpdateResult>;
  wipeLocal(): Promise<void>;
  vpnCheck(): Promise<string>;
  netCheck(): Promise<NetCheckResult>;
  initialLink(): Promise<string | null>;
  onJoinLink: Listen<[string]>;

  // Server relays
  roomProof(room: string, password: string): Promise<string>;
  roomClaim(form: RoomClaim): Promise<ClaimAnswer>;
  roomKnock(form: RoomKnock): Promise<KnockAnswer>;
  roomCheck(form: RoomCheck): Promise<CheckAnswer>;
  roomBan(form: RoomBanForm): Promise<Result>;
  roomUnban(form: RoomUnbanForm): Promise<Result>;
  roomBans(room: string): Promise<BansAnswer>;
  presence(report: PresenceReport): Promise<PresenceAnswer>;
  flag(hit: RoomHit): Promise<void>;
  report(complaint: RoomComplaint, clip?: Uint8Array | null): Promise<ReportAnswer>;
  feedback(text: string): Promise<Result>;
  profileSave(form: ProfileForm): Promise<ProfileAnswer>;

  // Social layer
  social(op: string, args?: unknown): Promise<unknown>;
  onSocial: Listen<[SocialEvent]>;
  /** At once: an address for the picture, or "". The desktop host has no such operation. */
  avatarUrl?(hash: string): string;
  /** The picture's bytes; false = not available now; null = invalid hash. */
  avatarBytes?(hash: string): Promise<Uint8Array | false | null>;
  noticeIcon?(hash: string, png: string): void;
  callState?(state: TrayState): void;
  ringOver?(id?: string): void;
  onTrayAction?: Listen<[TrayAction]>;
  /** At once: true when the page must not play that sound kind. */
  quiet?(kind: string): boolean;
  badge?(count: number, picture?: string): void;
  joinAccount?(code?: string): Promise<boolean>;

  // Crash notes
  crashNote(note: CrashInput): void;
  crashPending(): Promise<CrashNote | null>;
  crashSend(): Promise<Result>;
  crashDrop(): void;
  onCrash: Listen<[CrashNote | null]>;

  // Desktop host (the phone answers inertly or lacks them)
  appConfig?(config: { closeToTray: boolean }): void;
  autostart?(on?: boolean): Promise<boolean | null>;
  duckSetting?(): Promise<{ ducks: boolean }>;
  duckOpen?(): void;
  hotkeysAvailable?(): Promise<boolean>;
  keySet?(which: string, key: KeyRecord | null): void;
  keyBind?(which: string): void;
  onKeyBound?: Listen<[string, KeyRecord | null]>;
  onPtt?: Listen<[boolean]>;
  onClipHotkey?: Listen<[]>;
  overlay?(state: OverlayState): void;
  onPickOpen?: Listen<[unknown]>;
  onPickSources?: Listen<[unknown]>;
  pickResult?(choice: unknown): void;
  saveClip?(bytes: Uint8Array, meta?: unknown): Promise<Result<{ file: string }>>;
  showClip?(file: string): void;

  // File transfer's disk side: the desktop host and the web host; the phone answers inertly.
  // Handles are the host's own texts; the page passes them back unchanged.
  /** The host's file chooser (several files); an empty list when cancelled. */
  filePick?(): Promise<PickedFile[] | null>;
  /** The next block from the read position; empty or nothing when it cannot read. */
  fileRead?(id: string): Promise<Uint8Array | null>;
  /** True when the file is unchanged since it was picked and the read position is now `offset`. */
  fileRewind?(id: string, offset: number): Promise<boolean | null>;
  /** SHA-256 of the whole file as 64 lower-case hex digits; "" when it cannot be read. */
  fileDigest?(id: string): Promise<string | null>;
  fileClose?(id: string): Promise<void | null>;
  /** A safe name to save an offered name under, and whether such a file starts a program. */
  fileInspect?(name: string): Promise<FileInspection | Failure>;
  /** Asks where to save (or makes a place in private storage). */
  filePrepare?(request: FilePlaceRequest): Promise<FilePlace | Failure>;
  /** Writes one block at the end of what was written. */
  fileWrite?(id: string, block: Uint8Array): Promise<FileWriteAnswer | null>;
  /** Compares the digest of what was written with the sender's; a mismatch deletes the file. */
  fileFinish?(id: string, sha256: string): Promise<FileFinishAnswer>;
  /** Abandons the file being written and removes what was written. */
  fileAbort?(id: string): Promise<void | null>;
  /** Shows a file this host saved in its folder (the web host offers the download again). */
  fileShow?(file: string): void;

  // Remote-control help (desktop host; the phone and the web host say no to both checks)
  /** Whether input can be injected for the screen being shared; `reason` 'window' for a single window. */
  controlCheck?(): Promise<ControlCheck>;
  /** Injection on for this taker; from now on `controlInput` acts and Ctrl+Alt+Esc stops it. */
  controlStart?(takerName: string): Promise<Result>;
  /** One `m`, `b`, `w` or `k` message exactly as received from the taker (the host reads it again). */
  controlInput?(input: ControlInput): void;
  /** Injection off: whatever was injected and is still down is released. */
  controlStop?(): void;
  /** The host stopped injecting by itself: 'hotkey' for Ctrl+Alt+Esc. */
  onControlStopped?: Listen<[ControlStopReason]>;

  // The computer's half of account linking (the desktop host and the web host)
  /** A fresh link code for this window; the server knows its token, never its secret. */
  linkStart?(): Promise<LinkStartAnswer>;
  /** The claim once a phone made one; a failure when the link is over. */
  linkPoll?(): Promise<LinkPollAnswer>;
  /** The account sealed for the claiming phone, which becomes the account's linked phone. */
  linkApprove?(): Promise<Result>;
  /** The pending link dropped on the server and its secret forgotten. */
  linkCancel?(): Promise<void>;
  linkPhone?(): Promise<LinkPhoneAnswer>;
  /** The linked phone leaves the account (it wipes itself). */
  linkUnlink?(): Promise<Result>;
}

// ---------------------------------------------------------------------------------------------
// Shared texts of the bridge

/** Every `post` answer without a server. */
export const OFFLINE_ERROR = 'Сервер Тевры недоступен. Проверь интернет';
/** No line to the server: `social` before the social core exists; the page's texts on the same fact start with it. */
export const NO_CORE_ERROR = 'Нет связи с сервером Тевры';

declare global {
  interface Window {
    tevra?: TevraBridge;
  }
}
