// The social core: one per account and device. It owns the social state and its file, keeps one
// socket to the service server (login, heartbeat, clock, reconnection) and relays everything
// between people through it. Runtime-neutral: the host hands it storage, crypto and a socket.
// Features (friends, calls, chats, own-device sync) plug in as parts: their operations, their
// delivery kinds and the steps they take at login.

import type { FailureCode } from '../common/wire/codes';
import type { Disk } from '../common/access/types';
import { NO_CORE_ERROR, type FilterEntry } from '../common/bridge';
import { LOGIN_LABEL } from '../common/labels';
import { ABOUT_MAX } from '../common/limits';
import { isRecord } from '../common/wire/read';
import {
  LIVE_PATH,
  frameText,
  isCode,
  isStatus,
  parseFrame,
  readServerFrame,
  toServer,
  type ClientFrame,
  type Kind,
  type LiveState,
  type ProfileEntry,
  type ProfileRecord,
  type ServerFrame,
} from '../common/wire/live';
import { TevraFilter, type CompiledFilter } from '../filter/filter';
import { accountRecord, type AccountRecord } from './account';
import type { CryptoAdapter } from './crypto';
import { withRefusals, type Outcomes, type SocialCoreEvent } from './events';
import { clean, cleanPersonName, identity, loadKeys, newId, newIdentity, signText, type Ident, type OwnKeys } from './identity';
import { makeScope, debounce, type Handle } from './scope';
import { sealSigned, openSigned } from './signed';
import type { Sealed } from './seal';
import { SEALED_KINDS, type OpHandler, type PartMaker, type SocialContext, type SocialHooks, type SocialPart } from './parts';
export type { Delivery, OpHandler, PartMaker, SocialContext, SocialHooks, SocialPart } from './parts';
import { inlineGives, type MakeGiveOpener } from './gives';
import type { LiveSocket, OpenSocket } from './socket';
import { blank, loadState, STATE_FILE, type SocialState } from './state';
import { buildView, type Presence, type SocialView } from './view';
import { isHex32 } from '../common/wire/read';

export const SAVE_MS = 200;
export const VIEW_MS = 30;
export const PING_MS = 25_000;
export const SILENCE_MS = 60_000;
export const BACKOFF_FIRST_MS = 1000;
export const BACKOFF_MAX_MS = 30_000;
export const WAIT_MS = 8000;
/** The stored clock offset is rewritten only when the new one is further away than this. */
export const CLOCK_KEEP_MS = 1000;
export const UPDATE_MAX = 20;

export const FAILED_TEXT = 'Не получилось';

/** A failure as the core answers it: the Russian sentence beside a machine-readable code. */
export type CoreFailure = { ok: false; error: string; code: FailureCode };
export const fail = (code: FailureCode, error: string): CoreFailure => ({ ok: false, error, code });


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

export interface Social {
  run(op: string, args?: unknown): Promise<unknown>;
  start(): void;
  wake(): void;
  wipe(): Promise<void>;
  /** Ends every timer and the socket without wiping; a pending save is written first. */
  stop(): Promise<void>;
  /** Writes a pending save at once and lets the store finish (the page is being hidden or closed). */
  flush(): Promise<void>;
  setFilter(list: FilterEntry[]): void;
  status(): string;
  inCall(): boolean;
  /**
   * The account record for linking another device (private keys included: it never goes anywhere
   * unsealed); local changes are noted first, so their marks are in it. Null once wiped.
   */
  exportAccount(): Promise<AccountRecord | null>;
  /** Completes once the state is loaded and the identity made. */
  loaded: Promise<void>;
}

/** Keys stored for a person in the state itself: friends, requests, chat members and invitees. */
function storedKeys(s: SocialState, code: string): { sign: string; box?: string } | null {
  const f = s.friends[code] ?? s.incoming[code];
  if (f && typeof f.sign === 'string') return { sign: f.sign, box: f.box };
  for (const chat of Object.values(s.chats)) {
    for (const group of [chat.members, chat.pending]) {
      const m = isRecord(group) ? group[code] : undefined;
      if (isRecord(m) && typeof m.sign === 'string') return { sign: m.sign, ...(typeof m.box === 'string' ? { box: m.box } : {}) };
    }
  }
  return null;
}

export function createSocial(deps: SocialDeps): Social {
  const { disk, crypto } = deps;
  const log = deps.log ?? ((...a: unknown[]) => console.debug(...a));
  const scope = makeScope();

  let state: SocialState = blank();
  let keys: OwnKeys | null = null;
  let wiped = false;
  let started = false;

  let current: { sock: LiveSocket | null } | null = null;
  let heartbeat: Handle | null = null;
  let retryTimer: Handle | null = null;
  let ready = false;
  let refused = '';
  let backoff = BACKOFF_FIRST_MS;
  let busy = false;
  let presence: Presence = new Map();
  let filter: CompiledFilter = [];
  let offered = '';
  let lastHeard = 0;
  let offset = 0;
  const waiting = new Map<string, (frame: ServerFrame | null) => void>();
  let inbox: Promise<unknown> = Promise.resolve();
  /** Deliveries' data parsed as they arrived, for the features that start on them early. */
  const arrived = new WeakMap<object, unknown>();

  const parts: SocialPart[] = [];
  const ops: Record<string, OpHandler> = {};

  const me = (): Ident => {
    if (!keys) throw new Error('social core not loaded');
    return { code: keys.code, sign: keys.sign, box: keys.box, name: state.name };
  };
  const now = (): number => Date.now() + offset;
  const safely = (what: string, fn: () => void): void => {
    try {
      fn();
    } catch (e) {
      log('social:', what, e);
    }
  };
  const emit = (event: SocialCoreEvent): void => {
    try {
      deps.emit(event);
    } catch (e) {
      log(event.type, e);
    }
  };

  // --- saving and announcing

  const saver = debounce(scope, SAVE_MS, () => {
    if (wiped) return;
    noteShared();
    for (const p of parts) safely('save', () => p.beforeSave?.(disk));
    disk.write(STATE_FILE, state);
  });
  const save = (): void => {
    if (!wiped) saver.poke();
  };
  const noteShared = (): boolean => {
    let noted = false;
    for (const p of parts) safely('note', () => void (p.noteShared?.() && (noted = true)));
    return noted;
  };
  const view = (): SocialView =>
    buildView({
      state,
      presence,
      code: keys?.code ?? '',
      connected: ready,
      refused,
      update: offered,
      clockOffset: offset,
      chats: parts.flatMap((p) => p.chats?.() ?? []),
    });
  const announcer = debounce(scope, VIEW_MS, () => emit({ type: 'state', state: view() }));
  const announce = (): void => announcer.poke();
  const changed = (): void => {
    save();
    announce();
  };

  // --- the socket

  const send = (frame: ClientFrame): boolean => {
    const sock = current?.sock;
    if (!sock || !sock.isOpen()) return false;
    try {
      sock.send(frameText(frame));
      return true;
    } catch {
      return false;
    }
  };
  const stateFields = (): LiveState => ({
    status: state.status,
    friends: Object.keys(state.friends),
    blocked: Object.keys(state.blocked),
    name: state.name,
    busy,
  });
  const sendState = (): void => {
    if (ready) send(toServer.state(stateFields()));
  };

  const retry = (): void => {
    if (wiped || refused || scope.ended) return;
    retryTimer?.cancel();
    retryTimer = scope.after(backoff, connect);
    backoff = Math.min(backoff * 2, BACKOFF_MAX_MS);
  };

  const drop = (conn: { sock: LiveSocket | null }): void => {
    if (current !== conn) return;
    current = null;
    ready = false;
    heartbeat?.cancel();
    heartbeat = null;
    presence = new Map();
    announce();
    retry();
  };

  function connect(): void {
    retryTimer?.cancel();
    retryTimer = null;
    if (wiped || refused || scope.ended || !keys) return;
    const base = deps.server();
    if (!base) return;
    if (current) {
      // A fresh connection replaces the current one; the old one's late events are ignored.
      const old = current;
      current = null;
      ready = false;
      heartbeat?.cancel();
      old.sock?.close();
    }
    const conn: { sock: LiveSocket | null } = { sock: null };
    current = conn;
    lastHeard = Date.now();
    try {
      conn.sock = deps.openSocket(base.replace(/^http/, 'ws').replace(/\/+$/, '') + LIVE_PATH, {
        open: () => {},
        message: (data) => {
          if (current !== conn) return;
          lastHeard = Date.now();
          const frame = readServerFrame(parseFrame(data));
          if (!frame) return;
          if (frame.t === 'deliver') arrive(frame);
          const run = () => handle(frame, conn).catch((e: unknown) => log('social:', frame.t, e));
          // Answers go straight to whoever waits for them; everything else is handled in arrival
          // order, one frame to its end before the next, though opening one takes a while.
          if (frame.t === 'result' || frame.t === 'profiles' || frame.t === 'pong') void run();
          else inbox = inbox.then(run);
        },
        // In turn after the frames before it: a refusal the server sends just before closing counts.
        close: () => void (inbox = inbox.then(() => drop(conn))),
      });
    } catch {
      current = null;
      retry();
      return;
    }
    const beat = scope.every(PING_MS, () => {
      if (current !== conn) {
        beat.cancel();
        return;
      }
      if (Date.now() - lastHeard > SILENCE_MS) {
        drop(conn);
        conn.sock?.close();
        return;
      }
      if (conn.sock?.isOpen()) send(toServer.ping(Date.now()));
    });
    heartbeat = beat;
  }

  // --- clock

  const setClock = (server: number, sent = Date.now()): void => {
    if (!Number.isFinite(server)) return;
    offset = Math.round(server - (sent + Date.now()) / 2);
    if (Math.abs(offset - state.clockOffset) > CLOCK_KEEP_MS) {
      state.clockOffset = offset;
      save();
    }
  };

  // --- requests that wait for an answer

  const wait = <T>(ref: string, read: (frame: ServerFrame | null) => T): Promise<T> =>
    new Promise((resolve) => {
      const timer = scope.after(WAIT_MS, () => finish(null));
      const finish = (frame: ServerFrame | null) => {
        timer.cancel();
        waiting.delete(ref);
        resolve(read(frame));
      };
      waiting.set(ref, finish);
    });

  const allOffline = (codes: string[]): Outcomes => Object.fromEntries(codes.map((c) => [c, 'offline' as const]));
  const dataOf = (value: unknown): string => (typeof value === 'string' ? value : JSON.stringify(value));

  async function sendTo(to: string[], kind: Kind, value: unknown, ring = false): Promise<Outcomes> {
    const own = keys?.code;
    const list = [...new Set(to.filter((c) => c && c !== own))];
    if (list.length === 0) return {};
    if (!ready) return allOffline(list);
    const ref = newId(crypto);
    const awaited = kind === 'friend' || ring;
    // Wait before sending, so an answer that comes at once still finds its request.
    const answer = awaited
      ? wait(ref, (f) => (f?.t === 'result' ? withRefusals({ ...allOffline(list), ...pick(f.results, list) }, f.refused) : allOffline(list)))
      : null;
    if (!send(toServer.send({ ref, to: list, kind, data: dataOf(value), ring }))) {
      waiting.get(ref)?.(null);
    }
    return answer ?? {};
  }
  const pick = (results: Outcomes, list: string[]): Outcomes => Object.fromEntries(list.filter((c) => c in results).map((c) => [c, results[c]!]));

  const toSelf = (kind: Kind, value: unknown): void => {
    if (!ready || !keys) return;
    send(toServer.send({ ref: newId(crypto), to: [keys.code], kind, data: dataOf(value) }));
  };

  const deliver = (to: string[], kind: Kind, value: unknown): Promise<Outcomes> => {
    if (keys && to.includes(keys.code)) toSelf(kind, value);
    return sendTo(to, kind, value);
  };

  // --- profiles

  const keepProfile = (code: string, p: ProfileRecord | null): void => {
    if (!isCode(code)) return;
    if (p === null) {
      if (!(code in state.profiles)) return;
      delete state.profiles[code];
    } else {
      state.profiles[code] = {
        name: cleanPersonName(p.name),
        about: clean(p.about, ABOUT_MAX),
        avatar: isHex32(p.avatar) ? p.avatar : '',
      };
    }
    changed();
  };

  const askProfiles = async (codes: string[]): Promise<ProfileEntry[]> => {
    const list = [...new Set(codes.filter(isCode))];
    if (list.length === 0 || !ready) return [];
    const ref = newId(crypto);
    const answer = wait(ref, (f) => (f?.t === 'profiles' ? f.list : []));
    if (!send(toServer.profiles(ref, list))) waiting.get(ref)?.(null);
    return answer;
  };

  const knownCodes = (): string[] => {
    const own = keys?.code;
    const all = [
      ...Object.keys(state.friends),
      ...Object.keys(state.incoming),
      ...Object.keys(state.outgoing),
      ...parts.flatMap((p) => p.knownCodes?.() ?? []),
    ];
    for (const chat of Object.values(state.chats)) if (isRecord(chat.members)) all.push(...Object.keys(chat.members));
    return [...new Set(all)].filter((c) => c !== own && isCode(c));
  };

  /** The keys this account holds for a code: its own for itself, else what is stored or known. */
  const heldKeys = (code: string): { sign: string; box?: string } | null => {
    if (keys && code === keys.code) return { sign: keys.sign, box: keys.box };
    const stored = storedKeys(state, code);
    if (stored) return stored;
    for (const p of parts) {
      const k = p.knownKeys?.(code);
      if (k) return k;
    }
    return null;
  };

  // --- deliveries

  /** A delivery as it arrives, before its turn: features may begin work on it that only reads. */
  function arrive(frame: Extract<ServerFrame, { t: 'deliver' }>): void {
    const early = parts.flatMap((p) => p.arrivals?.[frame.kind] ?? []);
    if (early.length === 0 || SEALED_KINDS[frame.kind] || !keys || typeof frame.from.code !== 'string') return;
    let value: unknown;
    try {
      value = JSON.parse(frame.data) as unknown;
    } catch {
      return;
    }
    arrived.set(frame, value);
    for (const begin of early) {
      try {
        begin(frame.from.code, value);
      } catch (e) {
        log('social:', frame.kind, e);
      }
    }
  }

  const isBlocked = (code: string): boolean => code in state.blocked;

  async function onDeliver(frame: Extract<ServerFrame, { t: 'deliver' }>): Promise<void> {
    const from = await identity(crypto, frame.from);
    if (!from || !keys) return;
    // A known code speaks only with the keys this account holds for it.
    const held = heldKeys(from.code);
    if (held && (held.sign !== from.sign || (held.box !== undefined && held.box !== from.box))) return;
    if (isBlocked(from.code) && frame.kind !== 'chat') return;
    if (frame.kind === 'self' && from.code !== keys.code) return;
    const handlers = parts.flatMap((p) => p.deliveries?.[frame.kind] ?? []);
    if (handlers.length === 0) return;
    let value: unknown;
    try {
      value = arrived.has(frame) ? arrived.get(frame) : (JSON.parse(frame.data) as unknown);
    } catch {
      return;
    }
    const signedAs = SEALED_KINDS[frame.kind];
    let at: number | undefined;
    if (signedAs) {
      const opened = await open(value, from, signedAs);
      if (!opened) return;
      value = opened.value;
      at = opened.at;
    }
    const delivery = { from, kind: frame.kind, ring: frame.ring, value, ...(at === undefined ? {} : { at }) };
    for (const handler of handlers) {
      if (wiped) return;
      try {
        await handler(delivery);
      } catch (e) {
        log('social:', frame.kind, e);
      }
    }
  }

  const seal = (to: { code: string; box: string }, kind: Kind, value: unknown): Promise<Sealed | null> =>
    keys ? sealSigned(crypto, keys, to, kind, now(), value) : Promise.resolve(null);

  const open = async (sealed: unknown, from: Ident, kind: Kind): Promise<{ value: unknown; at: number } | null> => {
    if (!keys) return null;
    // First contact: nobody's key is held yet, so the one the server vouched for is the one.
    const sign = heldKeys(from.code)?.sign ?? from.sign;
    if (sign !== from.sign) return null;
    return openSigned(crypto, keys, sealed, { from: from.code, sign, kind });
  };

  // --- frames

  /** Frames about the connection itself mean nothing once their socket is no longer the current one. */
  const LINK_FRAMES: ReadonlySet<ServerFrame['t']> = new Set(['challenge', 'ready', 'refused', 'pong', 'presence']);

  async function handle(frame: ServerFrame, conn: { sock: LiveSocket | null }): Promise<void> {
    if (wiped || (LINK_FRAMES.has(frame.t) && current !== conn)) return;
    switch (frame.t) {
      case 'challenge': {
        if (!keys) return;
        const sig = await signText(crypto, keys.signPrivate, LOGIN_LABEL + frame.nonce);
        if (current !== conn) return;
        send(toServer.hello({ hwid: deps.hwid, key: deps.key, version: deps.version, sign: keys.sign, box: keys.box, sig, ...stateFields() }));
        return;
      }
      case 'ready':
        ready = true;
        backoff = BACKOFF_FIRST_MS;
        setClock(frame.now);
        announce();
        for (const p of parts) safely('catch-up', () => p.catchUp?.());
        void askProfiles(knownCodes());
        toSelf('self', { type: 'want' });
        for (const p of parts) safely('offer', () => p.offerShared?.());
        return;
      case 'refused':
        refused = clean(frame.reason, 40) || 'no-access';
        ready = false;
        announce();
        // A refusal by one of the server's limits says why in its own words.
        if (frame.error) emit({ type: 'toast', text: clean(frame.error, 300) });
        // No reconnection until wake: this socket has no further use.
        if (current === conn) {
          current = null;
          heartbeat?.cancel();
          presence = new Map();
          conn.sock?.close();
        }
        return;
      case 'pong':
        setClock(frame.now, frame.at);
        return;
      case 'presence': {
        const before = new Set(presence.keys());
        presence = new Map(frame.friends.map((f) => [f.code, { status: f.status, name: cleanPersonName(f.name) }]));
        let renamed = false;
        for (const [code, p] of presence) {
          const f = state.friends[code];
          if (f && p.name && p.name !== f.name) {
            f.name = p.name;
            renamed = true;
          }
        }
        if (renamed) save();
        for (const p of parts) safely('presence', () => p.onPresence?.(before));
        announce();
        return;
      }
      case 'profiles':
        for (const p of frame.list) keepProfile(p.code, p);
        waiting.get(frame.ref)?.(frame);
        return;
      case 'profile':
        keepProfile(frame.code, frame.profile);
        return;
      case 'result':
        waiting.get(frame.ref)?.(frame);
        return;
      case 'update': {
        const version = clean(frame.version, UPDATE_MAX);
        if (!version || version === offered) return;
        offered = version;
        announce();
        emit({ type: 'update', version });
        return;
      }
      case 'deliver':
        await onDeliver(frame);
        return;
    }
  }

  // --- operations built here; features add theirs

  Object.assign(ops, {
    view: () => view(),
    ident: () => me(),
    set: (a: Record<string, unknown>) => {
      if (isStatus(a.status) && a.status !== state.status) {
        state.status = a.status;
      }
      if (typeof a.name === 'string' && cleanPersonName(a.name) !== state.name) {
        state.name = cleanPersonName(a.name);
      }
      if (typeof a.allowAdd === 'boolean') state.allowAdd = a.allowAdd;
      if (typeof a.busy === 'boolean' && a.busy !== busy) {
        busy = a.busy;
      }
      changed();
      sendState();
      return view();
    },
    profile: async (a: Record<string, unknown>) => {
      if (!isCode(a.code)) return null;
      await askProfiles([a.code]);
      return state.profiles[a.code] ?? null;
    },
  } satisfies Record<string, OpHandler>);

  const ctx: SocialContext = {
    crypto,
    disk,
    state: () => state,
    keys: () => {
      if (!keys) throw new Error('social core not loaded');
      return keys;
    },
    me,
    now,
    isReady: () => ready,
    inCall: () => busy,
    presence: () => presence,
    filter: () => filter,
    changed,
    sendState,
    emit,
    sendTo,
    toSelf,
    deliver,
    askProfiles,
    heldKeys,
    seal,
    open,
    after: (ms, fn) => scope.after(ms, fn),
    hooks: { notify: deps.notify, flag: deps.flag, complain: deps.complain },
    gives: deps.gives ?? inlineGives,
  };

  // --- construction

  const loaded = (async () => {
    state = loadState(disk.read(STATE_FILE, null));
    offset = state.clockOffset;
    if (!state.identity) {
      state.identity = await newIdentity(crypto);
      save();
    }
    keys = await loadKeys(crypto, state.identity);
    for (const make of deps.parts ?? []) {
      const part = make(ctx);
      parts.push(part);
      for (const [name, fn] of Object.entries(part.ops ?? {})) ops[name] = fn;
    }
  })();

  const ending = (): void => {
    for (const p of parts) p.end?.();
    scope.end();
    heartbeat = null;
    retryTimer = null;
    const conn = current;
    current = null;
    ready = false;
    conn?.sock?.close();
    for (const finish of [...waiting.values()]) finish(null);
  };

  return {
    loaded,
    async run(op, args) {
      await loaded.catch((e: unknown) => log('social: load', e));
      if (wiped || !keys) return fail(wiped ? 'wiped' : 'no-keys', NO_CORE_ERROR);
      const handler = Object.hasOwn(ops, op) ? ops[op] : undefined;
      if (!handler) return { ok: false, error: 'unknown', code: 'unknown' };
      try {
        return await handler(isRecord(args) ? args : {});
      } catch (e) {
        log('social:', op, e);
        return fail('failed', FAILED_TEXT);
      }
    },
    start() {
      if (started || wiped) return;
      started = true;
      void loaded.then(() => {
        if (!keys) {
          log('social: stored keys are not of their form');
          return;
        }
        connect();
      });
    },
    wake() {
      if (wiped) return;
      if (refused) {
        refused = '';
        announce();
      }
      started = true;
      // Also connects a core that had no server address before; a pending reconnection keeps its turn.
      void loaded.then(() => {
        if (!current && !retryTimer && !wiped) connect();
      });
    },
    async wipe() {
      if (wiped) return;
      wiped = true;
      refused = 'wiped';
      saver.cancel();
      ending();
      await loaded.catch(() => {});
      disk.wipe();
      await disk.settle();
    },
    async stop() {
      if (wiped || scope.ended) return;
      await loaded.catch(() => {});
      saver.flush();
      ending();
      await disk.settle();
    },
    async flush() {
      if (wiped || scope.ended) return;
      await loaded.catch(() => {});
      if (saver.pending()) saver.flush();
      await disk.settle();
    },
    setFilter(list) {
      filter = TevraFilter.compile(list);
    },
    async exportAccount() {
      await loaded.catch((e: unknown) => log('social: load', e));
      if (wiped || !keys || !state.identity) return null;
      if (noteShared()) save();
      return accountRecord(state, offset, state.identity);
    },
    status: () => state.status,
    inCall: () => busy,
  };
}
