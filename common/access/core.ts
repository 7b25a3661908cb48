// The social core a host runs for its page: made at the first pass, woken by each later one and
// given that pass's word list; its reports and complaints go to the server through the envelope.
import type { FilterEntry, Pass, Result, SocialEvent } from '../bridge';
import { NO_CORE_ERROR } from '../bridge';
import { flag, report } from '../wire/routes/moderation';
import type { Access } from './client';
import { plain, REPORT_FALLBACK } from './relays';
import type { DeviceRecord, Disk } from './types';

export type MessageNotice = { chat: string; title: string; body: string; avatar: string };

/** What the social core needs from its host; the core itself is made by `makeCore`. */
export interface CoreDeps {
  disk: Disk;
  server: () => string;
  hwid: string;
  key: string;
  version: string;
  emit: (event: SocialEvent) => void;
  notify: (notice: MessageNotice) => void;
  flag: (hit: Record<string, unknown>) => void;
  complain: (complaint: Record<string, unknown>) => Promise<Result>;
}

export interface SocialCore {
  call(op: string, args: unknown): Promise<unknown>;
  /** A core refused earlier reconnects. */
  wake(): void;
  setFilter(list: FilterEntry[]): void;
  wipe(): Promise<void> | void;
  status?(): string;
  /** Ends the core without wiping it, its pending save written first (the host quits). */
  stop?(): Promise<void> | void;
  /** Writes what waits to be saved at once (the page is hidden or closing). */
  flush?(): Promise<void> | void;
  /** The account record for another device of this person (pending changes noted first); null without an identity. */
  exportAccount?(): Promise<object | null>;
}

export type MakeCore = (deps: CoreDeps) => SocialCore;

export interface CoreHolder {
  /** Starts the core at the first pass, wakes it at later ones, and gives it the pass's list. */
  take(pass: Pass): Promise<void>;
  running(): boolean;
  /** A social operation; the offline text while no core runs. */
  call(op: string, args: unknown): Promise<unknown>;
  /** Tells the core the saved profile's name. */
  rename(name: string): void;
  /** Wipes the core's own data and forgets it. */
  wipe(): Promise<void>;
  /** Ends the core for good, its data kept: the host quits; no later pass makes another. */
  stop(): Promise<void>;
  /** The core's pending save written at once; it keeps running. */
  flush(): Promise<void>;
  /** The running core's account record; null while no core runs or it has no identity. */
  exportAccount(): Promise<object | null>;
}

export function holdCore(o: {
  make?: MakeCore;
  access: Access;
  device: Promise<DeviceRecord>;
  /** The host's store, once open. */
  disk: () => Disk | null;
  version: string;
  emit: (event: SocialEvent) => void;
  notify: (notice: MessageNotice) => void;
  log: (...a: unknown[]) => void;
}): CoreHolder {
  let core: SocialCore | null = null;
  let stopped = false;
  return {
    async take(pass) {
      if (stopped) return;
      if (core) core.wake();
      else if (o.make) {
        const d = await o.device;
        const disk = o.disk();
        // Two passes at once both wait here: only the first makes a core.
        if (!disk || stopped) return;
        core ??= o.make({
          disk,
          server: () => o.access.server(),
          hwid: d.hwid,
          key: d.key,
          version: o.version,
          emit: o.emit,
          notify: o.notify,
          flag: (hit) => void o.access.post(flag.path, hit, ''),
          complain: async (c) => plain(await o.access.post(report.path, c, REPORT_FALLBACK)),
        });
      }
      core?.setFilter(pass.filter);
    },
    running: () => core !== null,
    call: async (op, args) => (core ? core.call(op, args) : { ok: false, error: NO_CORE_ERROR, code: 'no-core' }),
    rename(name) {
      if (core) void core.call('set', { name }).catch(() => {});
    },
    async wipe() {
      try {
        await core?.wipe();
      } catch (e) {
        o.log('social', e);
      }
      core = null;
    },
    async flush() {
      try {
        await core?.flush?.();
      } catch (e) {
        o.log('social', e);
      }
    },
    async exportAccount() {
      try {
        return (await core?.exportAccount?.()) ?? null;
      } catch (e) {
        o.log('social', e);
        return null;
      }
    },
    async stop() {
      stopped = true;
      const c = core;
      core = null;
      try {
        await c?.stop?.();
      } catch (e) {
        o.log('social', e);
      }
    },
  };
}
