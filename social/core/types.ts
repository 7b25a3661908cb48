// The social core's one context record: what the host handed it, everything it keeps between calls
// (the state and keys, the connection and its timers, presence, the filter, the clock offset,
// answers awaited, the features plugged in) and the two debounced moments (save, announce).
// Made once per core by `coreContext` (context.ts); each section of the core takes it as its first
// argument.

import type { MakeGiveOpener } from '../gives';
import type { Disk } from '../../common/access/types';
import type { ServerFrame } from '../../common/wire/live';
import type { CompiledFilter } from '../../filter/filter';
import type { CryptoAdapter } from '../crypto';
import type { SocialCoreEvent } from '../events';
import type { OwnKeys } from '../identity';
import type { OpHandler, PartMaker, SocialHooks, SocialPart } from '../parts';
import type { Cancel, Debounced, Scope } from '../../common/scope';
import type { LiveSocket, OpenSocket } from '../socket';
import type { SocialState } from '../state';
import type { Presence } from '../view';

export interface SocialDeps {
  disk: Disk;
  crypto: CryptoAdapter;
  openSocket: OpenSocket;
  /** The server's base address (http or https), or "" while none is known. */
  server: () => string;
  hwid: string;
  /** The device key with the service. */
  key: string;
  version: string;
  emit: (event: SocialCoreEvent) => void;
  notify: SocialHooks['notify'];
  flag: SocialHooks['flag'];
  complain: SocialHooks['complain'];
  parts?: PartMaker[];
  log?: (...a: unknown[]) => void;
  /** What opens gives off the core's thread (the host's workers); inline when not given. */
  gives?: MakeGiveOpener;
}

/** One connection attempt; its socket is null until opened. Events of a replaced one are ignored. */
export interface Connection {
  sock: LiveSocket | null;
}


export interface CoreContext {
  readonly deps: SocialDeps;
  readonly disk: Disk;
  readonly crypto: CryptoAdapter;
  readonly log: (...a: unknown[]) => void;
  /** Every timer of the core and its features: ending it ends them all. */
  readonly scope: Scope;
  state: SocialState;
  keys: OwnKeys | null;
  wiped: boolean;
  started: boolean;
  current: Connection | null;
  heartbeat: Cancel | null;
  retryTimer: Cancel | null;
  ready: boolean;
  refused: string;
  backoff: number;
  busy: boolean;
  presence: Presence;
  filter: CompiledFilter;
  /** The version the server last offered as an update. */
  offered: string;
  lastHeard: number;
  /** Server time minus local time, ms. */
  offset: number;
  /** Requests waiting for their answer, by ref. */
  readonly waiting: Map<string, (frame: ServerFrame | null) => void>;
  /** The frames handled in arrival order: each waits for the one before. */
  inbox: Promise<unknown>;
  readonly parts: SocialPart[];
  readonly ops: Record<string, OpHandler>;
  readonly saver: Debounced;
  readonly announcer: Debounced;
}
