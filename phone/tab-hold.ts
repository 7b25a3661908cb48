// One tab of a browser holds the device: its store (the social state and chat files, shared by
// every tab of the site) and its social connection (the server keeps one per device). A tab that
// opens while another holds it waits without opening the store; "use it here" asks the holder to
// write what it has and let go, and the waiting tab takes over once it has.

import { isRecord } from '../common/wire/read';

/** The parts of the browser's Web Locks this needs. */
export interface TabLocks {
  request(
    name: string,
    options: { ifAvailable?: boolean; steal?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => Promise<void> | void,
  ): Promise<unknown>;
}

/** A message line between the tabs of this site (a BroadcastChannel). */
export interface TabChannel {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (e: { data: unknown }) => void): void;
}

export const DEVICE_LOCK = 'tevra-device';
/** A holder that does not let go by then (its page hangs) has the device taken from it. */
export const TAKE_WAIT_MS = 5000;
/**
 * A tab reloaded lets go of the device only as its old page ends, which may come after the new page
 * asks: a starting page waits this long for the device before it says another tab holds it.
 */
export const START_WAIT_MS = 1500;
const TAKE = 'take';

export interface TabHoldOptions {
  locks: TabLocks | undefined;
  channel: TabChannel | undefined;
  /** The device is held by another tab: the page says so and offers `takeOver`. */
  elsewhere: () => void;
  /** Another tab takes the device: write what waits to be saved and end the connection. */
  handOver: () => Promise<void>;
  /** The device went to another tab (after `handOver`, or taken from a page that did not answer). */
  lost: () => void;
  log?: (...a: unknown[]) => void;
  wait?: (ms: number) => Promise<void>;
}

export interface TabHold {
  /** Settles once this tab holds the device; until then the store stays closed. */
  held: Promise<void>;
  /** True once the device went to another tab: nothing is written any more. */
  gone(): boolean;
  /** "Use it here": asks the holder to let go and takes the device. */
  takeOver(): void;
}

export function holdDevice(o: TabHoldOptions): TabHold {
  const log = o.log ?? ((...a: unknown[]) => console.debug(...a));
  const wait = o.wait ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  let gone = false;
  let holding = false;
  let taking = false;
  let letGo: (() => void) | null = null;
  let markHeld: () => void = () => {};
  const held = new Promise<void>((r) => (markHeld = r));

  // A browser without locks runs each tab on its own, as before.
  if (!o.locks) {
    markHeld();
    return { held, gone: () => false, takeOver: () => {} };
  }
  const locks = o.locks;

  const lose = (): void => {
    if (gone || !holding) return;
    gone = true;
    holding = false;
    o.lost();
  };

  /** Asks for the lock; answers whether it was had (it is then kept until `letGo`). */
  const ask = (options: { ifAvailable?: boolean; steal?: boolean; signal?: AbortSignal }): Promise<boolean> =>
    new Promise<boolean>((answer) => {
      let mine = false;
      locks
        .request(DEVICE_LOCK, options, (lock) => {
          if (!lock) {
            answer(false);
            return;
          }
          mine = holding = true;
          answer(true);
          markHeld();
          return new Promise<void>((r) => (letGo = r));
        })
        // Stolen by a tab that could not wait (or a wait given up): a lock this request held is lost.
        .catch((e: unknown) => {
          answer(false);
          if (!mine) return;
          log('tab:', e);
          lose();
        });
    });

  o.channel?.addEventListener('message', (e) => {
    if (!holding || !isRecord(e.data) || e.data.t !== TAKE) return;
    void (async () => {
      try {
        await o.handOver();
      } catch (err) {
        log('tab:', err);
      }
      // Nothing of this tab reaches the store after this point.
      lose();
      letGo?.();
      letGo = null;
    })();
  });

  void (async () => {
    const starting = new AbortController();
    const had = await Promise.race([ask({ signal: starting.signal }), wait(START_WAIT_MS).then(() => false)]);
    if (had || holding) return;
    starting.abort();
    if (!taking) o.elsewhere();
  })();

  return {
    held,
    gone: () => gone,
    takeOver() {
      if (holding || taking) return;
      taking = true;
      const waiting = new AbortController();
      const queued = ask({ signal: waiting.signal });
      o.channel?.postMessage({ t: TAKE });
      void Promise.race([queued.then(() => true), wait(TAKE_WAIT_MS).then(() => false)]).then((had) => {
        if (had || holding) return;
        waiting.abort();
        void ask({ steal: true });
      });
    },
  };
}

/** The store as a tab sees it: once the device went to another tab, nothing more is written. */
export function tabDisk<D extends { write(n: string, v: unknown): void; remove(n: string): void; wipe(): void }>(disk: D, gone: () => boolean): D {
  return {
    ...disk,
    write: (name: string, value: unknown) => void (gone() || disk.write(name, value)),
    remove: (name: string) => void (gone() || disk.remove(name)),
    wipe: () => void (gone() || disk.wipe()),
  };
}
