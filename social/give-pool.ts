// A small pool of workers that open gives: a give is cut into slices that wait in one queue, and
// each ready worker takes the next slice as it finishes one, so a give's decryptions and signature
// checks run on several cores while the core's thread goes on. The host says how to start one
// worker (a Node worker thread, a Web Worker); what a worker does is `serveGives` (./gives.ts). A
// worker that cannot start, fails or answers nonsense costs nothing but speed: its slices are
// opened inline.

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

/** How long slices wait for the pool's first worker to be ready before they are opened inline. */
export const READY_WAIT_MS = 500;

/** Slices smaller than this are not worth a worker's round trip. */
export const MIN_SLICE = 16;

/** Slices a worker holds at once: one being opened, one on its way. */
const IN_FLIGHT = 2;

type Queued = { job: GiveJob; done: (list: OpenedGive) => void };
type Slot = { worker: GiveWorker; pending: Map<number, Queued>; ready: boolean };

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
    const queue: Queued[] = [];
    let waitTimer: ReturnType<typeof setTimeout> | null = null;

    const inline = (q: Queued): void => void openGive(crypto, q.job).then(q.done);

    /** Gives the queue to ready workers; with no worker ready or to come, opens it inline. */
    function pump(): void {
      if (closed || unavailable || slots.length === 0) {
        for (const q of queue.splice(0)) inline(q);
        return;
      }
      for (const slot of slots) {
        while (slot.ready && slot.pending.size < IN_FLIGHT && queue.length) post(slot, queue.shift()!);
      }
      if (queue.length && !slots.some((s) => s.ready)) waitForReady();
    }

    function waitForReady(): void {
      waitTimer ??= setTimeout(() => {
        waitTimer = null;
        if (!slots.some((s) => s.ready)) for (const q of queue.splice(0)) inline(q);
      }, READY_WAIT_MS);
    }

    function post(slot: Slot, q: Queued): void {
      const n = next++;
      slot.pending.set(n, q);
      try {
        slot.worker.post({ n, job: q.job });
      } catch {
        failed(slot);
      }
    }

    function failed(slot: Slot): void {
      if (!slots.includes(slot)) return;
      slots = slots.filter((s) => s !== slot);
      for (const q of slot.pending.values()) inline(q);
      slot.pending.clear();
      try {
        slot.worker.end();
      } catch {
        // gone already
      }
      fill();
      pump();
    }

    /** Starts workers until the pool is full; one that keeps failing is given up on after a few. */
    function fill(): void {
      while (!closed && slots.length < size && !unavailable) {
        if (++starts > size * 3) unavailable = true;
        const s = unavailable ? null : start();
        if (s) slots.push(s);
      }
    }

    function start(): Slot | null {
      try {
        const worker = spawn();
        const slot: Slot = { worker, pending: new Map(), ready: false };
        worker.onMessage((m) => {
          if (m === GIVE_WORKER_READY) {
            slot.ready = true;
            if (slots.every((s) => s.ready)) for (const w of waiters.splice(0)) w(true);
            pump();
            return;
          }
          const answer = readGiveAnswer(m);
          const q = answer && slot.pending.get(answer.n);
          if (!answer || !q) return;
          slot.pending.delete(answer.n);
          if (answer.list && answer.list.length === q.job.envs.length) q.done(answer.list);
          else inline(q);
          pump();
        });
        worker.onFail(() => failed(slot));
        return slot;
      } catch {
        unavailable = true;
        return null;
      }
    }

    fill();

    return {
      async open(job) {
        const n = job.envs.length;
        const per = Math.max(MIN_SLICE, Math.ceil(n / Math.max(1, size)));
        const slices: Promise<OpenedGive>[] = [];
        for (let i = 0; i < n; i += per) {
          const part = { ...job, envs: job.envs.slice(i, i + per) };
          slices.push(new Promise<OpenedGive>((done) => queue.push({ job: part, done })));
        }
        pump();
        return (await Promise.all(slices)).flat();
      },
      close() {
        closed = true;
        if (waitTimer) clearTimeout(waitTimer);
        for (const s of [...slots]) failed(s);
        pump();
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
