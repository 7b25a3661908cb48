// The social core: one per account and device. It owns the social state and its file, keeps one
// socket to the service server (login, heartbeat, clock, reconnection) and relays everything
// between people through it. Runtime-neutral: the host hands it storage, crypto and a socket.
// Features (friends, calls, chats, own-device sync) plug in as parts: their operations, their
// delivery kinds and the steps they take at login. This file puts the core together; each section
// is a module in core/ that takes the one context record.

import type { FailureCode } from '../common/wire/codes';
import { NO_CORE_ERROR, type FilterEntry } from '../common/bridge';
import { isRecord } from '../common/wire/read';
import { TevraFilter } from '../filter/filter';
import { accountRecord, type AccountRecord } from './account';
import { loadKeys, newIdentity } from './identity';
import { connect } from './core/connection';
import { coreContext } from './core/context';
import { featureContext } from './core/feature-context';
import { coreOps } from './core/ops';
import { announce, noteShared, save } from './core/saving';
import type { SocialDeps } from './core/types';
import { loadState, STATE_FILE } from './state';

export type { Delivery, OpHandler, PartMaker, SocialContext, SocialHooks, SocialPart } from './parts';
export type { SocialDeps } from './core/types';
export { BACKOFF_FIRST_MS, BACKOFF_MAX_MS, CLOCK_KEEP_MS, PING_MS, SAVE_MS, SILENCE_MS, UPDATE_MAX, VIEW_MS, WAIT_MS } from './core/limits';

export const FAILED_TEXT = 'Не получилось';

/** A failure as the core answers it: the Russian sentence beside a machine-readable code. */
export type CoreFailure = { ok: false; error: string; code: FailureCode };
export const fail = (code: FailureCode, error: string): CoreFailure => ({ ok: false, error, code });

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

export function createSocial(deps: SocialDeps): Social {
  const { disk, crypto } = deps;
  const cx = coreContext(deps);
  const { log, scope, waiting, parts, ops, saver } = cx;
  Object.assign(ops, coreOps(cx));
  const ctx = featureContext(cx);

  // --- construction

  const loaded = (async () => {
    cx.state = loadState(disk.read(STATE_FILE, null));
    cx.offset = cx.state.clockOffset;
    if (!cx.state.identity) {
      cx.state.identity = await newIdentity(crypto);
      save(cx);
    }
    cx.keys = await loadKeys(crypto, cx.state.identity);
    for (const make of deps.parts ?? []) {
      const part = make(ctx);
      parts.push(part);
      for (const [name, fn] of Object.entries(part.ops ?? {})) ops[name] = fn;
    }
  })();

  const ending = (): void => {
    for (const p of parts) p.end?.();
    scope.end();
    cx.heartbeat = null;
    cx.retryTimer = null;
    const conn = cx.current;
    cx.current = null;
    cx.ready = false;
    conn?.sock?.close();
    for (const finish of [...waiting.values()]) finish(null);
  };

  return {
    loaded,
    async run(op, args) {
      await loaded.catch((e: unknown) => log('social: load', e));
      if (cx.wiped || !cx.keys) return fail(cx.wiped ? 'wiped' : 'no-keys', NO_CORE_ERROR);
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
      if (cx.started || cx.wiped) return;
      cx.started = true;
      void loaded.then(() => {
        if (!cx.keys) {
          log('social: stored keys are not of their form');
          return;
        }
        connect(cx);
      });
    },
    wake() {
      if (cx.wiped) return;
      if (cx.refused) {
        cx.refused = '';
        announce(cx);
      }
      cx.started = true;
      // Also connects a core that had no server address before; a pending reconnection keeps its turn.
      void loaded.then(() => {
        if (!cx.current && !cx.retryTimer && !cx.wiped) connect(cx);
      });
    },
    async wipe() {
      if (cx.wiped) return;
      cx.wiped = true;
      cx.refused = 'wiped';
      saver.cancel();
      ending();
      await loaded.catch(() => {});
      disk.wipe();
      await disk.settle();
    },
    async stop() {
      if (cx.wiped || scope.ended) return;
      await loaded.catch(() => {});
      saver.flush();
      ending();
      await disk.settle();
    },
    async flush() {
      if (cx.wiped || scope.ended) return;
      await loaded.catch(() => {});
      if (saver.pending()) saver.flush();
      await disk.settle();
    },
    setFilter(list) {
      cx.filter = TevraFilter.compile(list);
    },
    async exportAccount() {
      await loaded.catch((e: unknown) => log('social: load', e));
      if (cx.wiped || !cx.keys || !cx.state.identity) return null;
      if (noteShared(cx)) save(cx);
      return accountRecord(cx.state, cx.offset, cx.state.identity);
    },
    status: () => cx.state.status,
    inCall: () => cx.busy,
  };
}

