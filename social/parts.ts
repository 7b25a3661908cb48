// How features (friends, calls, chats, own-device sync) plug into the social core: what they
// can reach of it (the context), and what they bring (operations, delivery kinds, login steps).

import type { Disk } from '../common/access/types';
import type { MessageNotice } from '../common/access/core';
import type { Result } from '../common/bridge';
import type { Kind, ProfileEntry } from '../common/wire/live';
import type { SocialChatRow } from '../common/wire/social-view';
import type { Cancel } from '../common/scope';
import type { CompiledFilter } from '../filter/filter';
import type { CryptoAdapter } from './crypto';
import type { MakeGiveOpener } from './gives';
import type { Outcomes, SocialCoreEvent } from './events';
import type { Ident, OwnKeys } from './identity';
import type { Sealed } from './seal';
import type { SocialState } from './state';
import type { Presence } from './view';

/** The host's callbacks for what leaves the core other than events. */
export interface SocialHooks {
  notify: (notice: MessageNotice) => void;
  flag: (hit: Record<string, unknown>) => void;
  complain: (complaint: Record<string, unknown>) => Promise<Result>;
}

/**
 * A delivery that passed the sender checks, with its value parsed (and opened, for sealed kinds).
 * Deliveries reach their handlers in arrival order, each awaited before the next: a handler that
 * waits for the server must not await that wait, or it holds up every later frame.
 */
export interface Delivery {
  from: Ident;
  kind: Kind;
  ring: boolean;
  value: unknown;
  /** The signed time of a sealed value (server-adjusted ms); absent for unsealed kinds. */
  at?: number;
}

/** Kinds whose whole data is one value sealed (and signed) to the recipient; "missed" is signed as "call". */
export const SEALED_KINDS: Partial<Record<Kind, Kind>> = { call: 'call', missed: 'call', invite: 'invite' };

/** What a feature can reach of the core. */
export interface SocialContext {
  readonly crypto: CryptoAdapter;
  /** The store of the state and chat history files. */
  readonly disk: Disk;
  state(): SocialState;
  keys(): OwnKeys;
  me(): Ident;
  /** Local clock plus the server's offset: the time written into shared records. */
  now(): number;
  isReady(): boolean;
  /** This person is in a call (the page's `set {busy}`). */
  inCall(): boolean;
  presence(): Presence;
  filter(): CompiledFilter;
  /** The state changed: save 200 ms and announce 30 ms after the last change. */
  changed(): void;
  /** Own status, name, busy flag, friends or blocks changed: tell the server. */
  sendState(): void;
  emit(event: SocialCoreEvent): void;
  sendTo(to: string[], kind: Kind, value: unknown, ring?: boolean): Promise<Outcomes>;
  toSelf(kind: Kind, value: unknown): void;
  deliver(to: string[], kind: Kind, value: unknown): Promise<Outcomes>;
  askProfiles(codes: string[]): Promise<ProfileEntry[]>;
  /** The keys this account holds for a code (its own for itself), or null for a stranger. */
  heldKeys(code: string): { sign: string; box?: string } | null;
  /** Signs and seals a value for one person; null when their box key is not one. */
  seal(to: { code: string; box: string }, kind: Kind, value: unknown): Promise<Sealed | null>;
  /** Opens a signed sealed value from `from`, checked against the key held for that sender. */
  open(sealed: unknown, from: Ident, kind: Kind): Promise<{ value: unknown; at: number } | null>;
  /** Every timer of a feature goes through here so that wipe and stop end it. */
  after(ms: number, fn: () => void): Cancel;
  readonly hooks: Pick<SocialHooks, 'notify' | 'flag' | 'complain'>;
  /** Makes what opens a give's envelopes together: the host's workers, or inline. */
  readonly gives: MakeGiveOpener;
}

export type OpHandler = (args: Record<string, unknown>) => unknown;

/** One feature of the core. Every member is optional. */
export interface SocialPart {
  ops?: Record<string, OpHandler>;
  /** Handlers by kind; a kind several features handle ("self") reaches each of them in turn. */
  deliveries?: Partial<Record<Kind, (d: Delivery) => void | Promise<void>>>;
  /**
   * Deliveries as they arrive, before their turn (`from`: the code the server names, not yet
   * checked): for work that only reads and may begin early. The delivery is still checked and
   * handled in its turn.
   */
  arrivals?: Partial<Record<Kind, (from: string, value: unknown) => void>>;
  /** Login step 1: ask chat members for missed history, resend open invites. */
  catchUp?(): void;
  /** Login step 4: offer the own shared state to own devices. */
  offerShared?(): void;
  /**
   * Notes changes of the state shared with own devices; true when there were any. Runs at the start
   * of every save and before an export.
   */
  noteShared?(): boolean;
  /** At each save, before the state file is written: write chat files. */
  beforeSave?(disk: Disk): void;
  /** After each "presence": the codes present before it. */
  onPresence?(before: ReadonlySet<string>): void;
  /** Codes this feature knows (chat members and the like), for the profiles asked at login. */
  knownCodes?(): string[];
  /** Keys this feature holds for a person, checked against every delivery from them. */
  knownKeys?(code: string): { sign: string; box?: string } | null;
  /** Chat summaries for the view. */
  chats?(): SocialChatRow[];
  /** The core is being wiped or stopped. */
  end?(): void;
}
/** Runs once the state is loaded and the keys are in memory: the place for a feature's first snapshot. */
export type PartMaker = (ctx: SocialContext) => SocialPart;
