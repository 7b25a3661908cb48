// Two tabs of one browser and the device they share: a fake of the browser's locks (one holder, a
// queue, ifAvailable, steal, abort) and of a broadcast channel between the tabs.
import { describe, expect, it, vi } from 'vitest';
import { holdDevice, START_WAIT_MS, tabDisk, type TabChannel, type TabLocks } from './tab-hold';

/**
 * Each call builds its own holder, queue and listener list, so tabs meet only when they are made
 * from the same browser and one test's locks never reach another's.
 */
function browser() {
  let holder: { reject: (e: unknown) => void; release: () => void } | null = null;
  const queue: { grant: () => void; reject: (e: unknown) => void }[] = [];
  const locks: TabLocks = {
    request: (_name, opts, cb) =>
      new Promise((resolve, reject) => {
        // Being granted does not settle the request: its promise resolves on release and rejects
        // on a steal, which is how a holder learns of its loss.
        const grant = () => {
          const me = {
            reject,
            release: () => {
              // A robbed holder's callback may still finish later. By then the holder is another
              // record, and without this check the late release would free the new tab's lock.
              if (holder !== me) return;
              holder = null;
              resolve(undefined);
              queue.shift()?.grant();
            },
          };
          holder = me;
          // The callback runs at once, and the lock stays taken until the promise it returns
          // settles, which in holdDevice means until letGo is called.
          void Promise.resolve(cb({})).then(me.release);
        };
        if (opts.steal) {
          // A steal goes ahead of the queue, and waiting entries keep their places behind the new
          // holder.
          holder?.reject(new Error('stolen'));
          return grant();
        }
        if (!holder && !queue.length) return grant();
        if (opts.ifAvailable) return void Promise.resolve(cb(null)).then(resolve);
        const entry = { grant, reject };
        queue.push(entry);
        // Giving up takes the entry out of the queue, so a later release cannot grant a request
        // whose tab has stopped waiting.
        opts.signal?.addEventListener('abort', () => {
          queue.splice(queue.indexOf(entry), 1);
          reject(new Error('aborted'));
        });
      }),
  };
  const listeners: ((e: { data: unknown }) => void)[][] = [];
  const channel = (): TabChannel => {
    const mine: ((e: { data: unknown }) => void)[] = [];
    listeners.push(mine);
    return {
      // The sender's own listeners are skipped, and delivery waits for a timer, so a test has to
      // tick before the other tab has heard anything.
      postMessage: (data) => listeners.filter((l) => l !== mine).forEach((l) => l.forEach((fn) => setTimeout(() => fn({ data })))),
      addEventListener: (_t, fn) => void mine.push(fn),
    };
  };
  /** The holding tab's page ends (closed or reloaded): the browser lets go of its lock. */
  const endHolder = () => holder?.release();
  return { locks, channel, endHolder };
}

function tab(b: ReturnType<typeof browser>, handOver: () => Promise<void> = async () => {}) {
  const seen: string[] = [];
  let isHeld = false;
  const hold = holdDevice({
    locks: b.locks,
    channel: b.channel(),
    elsewhere: () => void seen.push('elsewhere'),
    handOver: async () => {
      seen.push('hand over');
      await handOver();
    },
    lost: () => void seen.push('lost'),
    log: () => {},
  });
  // A promise cannot be asked whether it has settled, so a flag records it for the tests to read.
  void hold.held.then(() => (isHeld = true));
  return { hold, seen, held: () => isHeld };
}

const tick = () => new Promise((r) => setTimeout(r, 0));
/** Past the second look a starting tab takes before it says the device is held elsewhere. */
const started = () => new Promise((r) => setTimeout(r, START_WAIT_MS + 50));

describe('two tabs and one device', () => {
  it('the second tab waits with the store closed; "use it here" takes it once the first has written and let go', async () => {
    const b = browser();
    const first = tab(b);
    await tick();
    expect(first.held()).toBe(true);
    const second = tab(b);
    await started();
    expect(second.seen).toEqual(['elsewhere']);
    expect(second.held()).toBe(false);

    const written: string[] = [];
    const disk = tabDisk({ write: (n: string, _v: unknown) => void written.push(n), remove: (_n: string) => {}, wipe: () => {} }, first.hold.gone);
    disk.write('social', {});
    second.hold.takeOver();
    await tick();
    await tick();
    expect(first.seen).toEqual(['hand over', 'lost']);
    expect(second.held()).toBe(true);
    // The first tab writes nothing more once the device moved.
    disk.write('social', {});
    expect(written).toEqual(['social']);
  });

  it('the holder lets go only after its last save is written', async () => {
    const b = browser();
    let finish: () => void = () => {};
    // The hand-over stays open until the test calls finish, standing for a save still being
    // written.
    const first = tab(b, () => new Promise<void>((r) => (finish = r)));
    await tick();
    const second = tab(b);
    await tick();
    // This comes before START_WAIT_MS is over, so the second tab has two requests queued. The
    // starting one is first in line and gets the lock on release.
    second.hold.takeOver();
    await tick();
    await tick();
    expect(first.seen).toEqual(['hand over']);
    expect(second.held()).toBe(false);
    // Still false during the hand-over, because a tabDisk built on it would otherwise drop the
    // last save.
    expect(first.hold.gone()).toBe(false);
    finish();
    await tick();
    await tick();
    expect(first.seen).toEqual(['hand over', 'lost']);
    expect(second.held()).toBe(true);
  });

  it('a holder that never answers has the device taken after the wait, and is told', async () => {
    vi.useFakeTimers();
    try {
      const b = browser();
      const first = tab(b, () => new Promise<void>(() => {}));
      await vi.advanceTimersByTimeAsync(0);
      const second = tab(b);
      await vi.advanceTimersByTimeAsync(START_WAIT_MS);
      expect(second.seen).toEqual(['elsewhere']);
      second.hold.takeOver();
      // 4000 of the 5000 ms in TAKE_WAIT_MS have passed, so the take-over still waits; the next
      // 1000 ms bring the steal.
      await vi.advanceTimersByTimeAsync(4000);
      expect(second.held()).toBe(false);
      await vi.advanceTimersByTimeAsync(1000);
      expect(second.held()).toBe(true);
      expect(first.seen).toEqual(['hand over', 'lost']);
      expect(first.hold.gone()).toBe(true);
      // Its own next request is not the one that wins later.
      expect(second.hold.gone()).toBe(false);
    } finally {
      // Runs even when an expectation fails, since the later tests wait on real timers.
      vi.useRealTimers();
    }
  });

  it('a tab reloaded in place finds the device free again once its old page ended', async () => {
    const b = browser();
    tab(b);
    await tick();
    const reloaded = tab(b);
    await tick();
    // The lock is released without any hand-over, and the reloaded tab's queued starting request
    // gets it before the 1500 ms run out, so elsewhere is never called.
    b.endHolder();
    await started();
    expect(reloaded.seen).toEqual([]);
    expect(reloaded.held()).toBe(true);
  });

  it('without locks in the browser a tab holds the device at once', async () => {
    const hold = holdDevice({ locks: undefined, channel: undefined, elsewhere: () => {}, handOver: async () => {}, lost: () => {} });
    await expect(hold.held).resolves.toBeUndefined();
  });
});
