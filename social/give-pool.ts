// A small pool of workers that open gives: a give is cut into slices, one per worker, so its
// decryptions and signature checks run on several cores while the core's thread goes on. The host
// says how to start one worker (a Node worker thread, a Web Worker); what a worker does is
// `serveGives` (./gives.ts). A worker that cannot start, fails or answers nonsense costs nothing
// but speed: its slices are opened inline.

import type { CryptoAdapter } from './crypto';
import { GIVE_WORKER_READY, openGive, readGiveAnswer, type GiveJob, type GiveOpener, type GiveRequest, type OpenedGive } from './gives';

/** One worker as the host starts it. */
export interface GiveWorker {
  post(request: GiveRequest): void;
  /** Every message the worker posts back. */
  onMessage(listener: (message: unknown) => void): void;
  /** The worker failed or ended by itself. */
  onFail(listener: () => void): void;
  end(): void;
}

/** How long a slice waits for the pool's workers to start before it is opened inline. */
export const READY_WAIT_MS = 500;

/** Slices smaller than this are not worth a worker's round trip. */
export const MIN_SLICE = 16;

type Pending = { size: number; done: (list: OpenedGive | null) => void };
type Slot = { worker: GiveWorker; pending: Map<number, Pending>; load: number; ready: boolean };

/** A pool's opener; `ready` settles once every worker is ready (false when none could start). */
export type PoolOpener = GiveOpener & { ready(): Promise<boolean> };

/** The pool's opener maker: `size` workers, started with the opener so they are ready for the first give. */
export function givePool(spawn: () => GiveWorker, size: number): (crypto: CryptoAdapter) => PoolOpener {
  return (crypto: CryptoAdapter): PoolOpener => {
    let slots: Slot[] = [];
    let next = 0;
    let closed = false;
    // Once a worker could not even be started, the platform has none to give: inline from then on.
    let unavailable = false;
    let starts = 0;
    const waiters: ((ready: boolean) => void)[] = [];
    const queued: { go(): void }[] = [];

    function failed(slot: Slot): void {
      slots = slots.filter((s) => s !== slot);
      // Slices waiting for a worker to start go on (to another, or inline) when none is left starting.
      if (closed || !slots.some((s) => !s.ready)) for (const q of queued.splice(0)) q.go();
      for (const p of slot.pending.values()) p.done(null);
      slot.pending.clear();
      try {
        slot.worker.end();
      } catch {
        // gone already
      }
    }

    /** Starts workers until the pool is full; one that keeps failing is given up on after a few. */
    function fill(): void {
      while (slots.length < size && !unavailable) {
        if (++starts > size * 3) unavailable = true;
        const s = unavailable ? null : start();
        if (s) slots.push(s);
      }
    }

    function start(): Slot | null {
      try {
        const worker = spawn();
        const slot: Slot = { worker, pending: new Map(), load: 0, ready: false };
        worker.onMessage((m) => {
          if (m === GIVE_WORKER_READY) {
            slot.ready = true;
            if (slots.every((s) => s.ready)) for (const w of waiters.splice(0)) w(true);
            for (const q of queued.splice(0)) q.go();
            return;
          }
          const answer = readGiveAnswer(m);
          const p = answer && slot.pending.get(answer.n);
          if (!answer || !p) return;
          slot.pending.delete(answer.n);
          slot.load -= p.size;
          p.done(answer.list && answer.list.length === p.size ? answer.list : null);
        });
        worker.onFail(() => failed(slot));
        return slot;
      } catch {
        unavailable = true;
        return null;
      }
    }

    /** The least loaded worker that is ready, or null. A failed one is replaced. */
    function pick(): Slot | null {
      if (closed || unavailable) return null;
      fill();
      return slots.filter((s) => s.ready).reduce<Slot | null>((best, s) => (!best || s.load < best.load ? s : best), null);
    }

    /**
     * A slice goes to a ready worker. While the workers are still starting it waits for the first
     * to be ready (they start in tens of milliseconds, much less than opening a give here takes),
     * but no longer than READY_WAIT_MS; with no worker to come it is opened inline.
     */
    function slice(job: GiveJob): Promise<OpenedGive> {
      const slot = pick();
      if (slot) return post(slot, job);
      if (closed || unavailable || !slots.some((s) => !s.ready)) return openGive(crypto, job);
      return new Promise<OpenedGive>((done) => {
        const q = {
          go: () => {
            clearTimeout(timer);
            const s = pick();
            done(s ? post(s, job) : openGive(crypto, job));
          },
        };
        const timer = setTimeout(() => {
          const i = queued.indexOf(q);
          if (i >= 0) queued.splice(i, 1);
          done(openGive(crypto, job));
        }, READY_WAIT_MS);
        queued.push(q);
      });
    }

    function post(slot: Slot, job: GiveJob): Promise<OpenedGive> {
      const n = next++;
      const answered = new Promise<OpenedGive | null>((done) => slot.pending.set(n, { size: job.envs.length, done }));
      slot.load += job.envs.length;
      try {
        slot.worker.post({ n, job });
      } catch {
        failed(slot);
      }
      return answered.then((list) => list ?? openGive(crypto, job));
    }

    fill();

    return {
      async open(job) {
        const n = job.envs.length;
        const per = Math.max(MIN_SLICE, Math.ceil(n / Math.max(1, size)));
        const slices: Promise<OpenedGive>[] = [];
        for (let i = 0; i < n; i += per) slices.push(slice({ ...job, envs: job.envs.slice(i, i + per) }));
        return (await Promise.all(slices)).flat();
      },
      close() {
        closed = true;
        for (const s of slots) failed(s);
        for (const w of waiters.splice(0)) w(false);
      },
      ready: () =>
        unavailable || closed || slots.length === 0
          ? Promise.resolve(false)
          : slots.every((s) => s.ready)
            ? Promise.resolve(true)
            : new Promise((done) => waiters.push(done)),
    };
  };
}
