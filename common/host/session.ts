// A host's session with the service, the same on every host: the store and the device record in
// it, server access, the social core, hello with what it leaves behind (a first pass was had, the
// last answer refused) and the five-minute re-check that runs only after a pass and while not refused;
// a refusal on the social link asks for that re-check at once.

import type { Announcement, HelloAnswer, Refusal, SocialEvent } from '../bridge';
import { openAccess, type Access } from '../access/client';
import { holdCore, type CoreHolder, type MakeCore, type MessageNotice } from '../access/core';
import { settleDevice } from '../access/device';
import { isBlocked } from '../access/hello';
import { startRecheck } from '../access/recheck';
import type { DeviceRecord, Disk, FetchFn } from '../access/types';
import { linkRecheck } from './link-recheck';

export interface SessionOptions {
  /** Sent with every request. */
  platform: string;
  /** Base addresses in the order they are tried. */
  servers: readonly string[];
  version: string;
  /** The host's store, as it opens. */
  disk: Promise<Disk>;
  /** Runs once the store is open and the device record settled; its failure is ignored (cosmetic). */
  onReady?: () => Promise<void> | void;
  fetch: FetchFn;
  /** Makes the social core at the first pass; without it no core runs. */
  makeCore?: MakeCore;
  /** Every event of the social core. */
  social: (event: SocialEvent) => void;
  /** A message the person should be told of outside the page. */
  notify?: (notice: MessageNotice) => void;
  /** After the first pass of this run. */
  firstPass?: () => void;
  /** After every hello, with its answer. */
  afterHello?: (answer: HelloAnswer) => void;
  /** A re-check was refused (ban, access taken away). */
  revoked: (refusal: Refusal) => void;
  /** A re-check passed: its announcement (null = none). */
  announcement: (a: Announcement | null) => void;
  log: (...a: unknown[]) => void;
}

export interface Session {
  /** The device record, once the store is open. */
  ready: Promise<DeviceRecord>;
  /** Settles with false when the store or device record could not be had. */
  settled(): Promise<boolean>;
  /** The store, once open. */
  disk(): Disk | null;
  /** The store as soon as it opens, or null when it cannot. */
  openedDisk(): Promise<Disk | null>;
  access: Access;
  core: CoreHolder;
  hello(name: string): Promise<HelloAnswer>;
  /** Hello again at once; a refusal goes to `revoked`, a pass's announcement to `announcement`. */
  recheck(): Promise<void>;
  /** A social core runs and this device is not refused. */
  online(): boolean;
  /** Wipes the social core and forgets the pass (the re-check pauses until the next one). */
  forget(): Promise<void>;
  /** The host quits: stops the re-checks, ends the social core (its data kept) and lets the store finish writing. */
  stop(): Promise<void>;
  /** The page is hidden or closing: what waits to be saved is written at once; everything keeps running. */
  flush(): Promise<void>;
}

export function openSession(o: SessionOptions): Session {
  let store: Disk | null = null;
  const ready = (async () => {
    store = await o.disk;
    const device = await settleDevice(store);
    try {
      await o.onReady?.();
    } catch {
      // cosmetic only
    }
    return device;
  })();
  ready.catch((e: unknown) => o.log('bridge: not ready', e));
  const settled = (): Promise<boolean> => ready.then(() => true, () => false);

  const access = openAccess({ servers: o.servers, platform: o.platform, version: o.version, device: ready, fetch: o.fetch });
  const core = holdCore({
    make: o.makeCore,
    access,
    device: ready,
    disk: () => store,
    version: o.version,
    emit: (event) => {
      o.social(event);
      link.seen(event);
    },
    notify: (n) => o.notify?.(n),
    log: o.log,
  });

  let blocked = false;
  let passed = false;
  const hello = async (name: string): Promise<HelloAnswer> => {
    await settled();
    const answer = await access.hello(name);
    blocked = isBlocked(answer);
    if (answer.status === 'ok') {
      await core.take(answer).catch((e: unknown) => o.log('social', e));
      if (!passed) {
        passed = true;
        o.firstPass?.();
      }
    }
    o.afterHello?.(answer);
    return answer;
  };

  const { recheck, stop } = startRecheck({
    ready,
    hello: () => hello(''),
    active: () => passed && !blocked,
    revoked: o.revoked,
    announcement: o.announcement,
    log: o.log,
  });
  const link = linkRecheck({ recheck, log: o.log });

  return {
    ready,
    settled,
    disk: () => store,
    openedDisk: () => (store ? Promise.resolve(store) : o.disk.catch(() => null)),
    access,
    core,
    hello,
    recheck,
    online: () => core.running() && !blocked,
    async forget() {
      await core.wipe();
      passed = false;
    },
    async stop() {
      stop();
      link.stop();
      await core.stop();
      await store?.settle();
    },
    async flush() {
      await core.flush();
      await store?.settle();
    },
  };
}
