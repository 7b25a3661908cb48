// A small pool of workers that open gives: a give is cut into slices, one per worker, so its
// decryptions and signature checks run on several cores while the core's thread goes on. The host
// says how to start one worker (a Node worker thread, a Web Worker); what a worker does is
// `serveGives` (./gives.ts). A worker that cannot start, fails or answers nonsense costs nothing
// but speed: its slices are opened inline.

import type { CryptoAdapter } from './crypto';
import { openGive, readGiveAnswer, type GiveJob, type GiveOpener, type GiveRequest, type MakeGiveOpener, type OpenedGive } from './gives';

/** One worker as the host starts it. */
export interface GiveWorker {
  post(request: GiveRequest): void;
  /** Every message the worker posts back. */
  onMessage(listener: (message: unknown) => void): void;
  /** The worker failed or ended by itself. */
  onFail(listener: () => void): void;
  end(): void;
}

/** Slices smaller than this are not worth a worker's round trip. */
export const MIN_SLICE = 16;

type Pending = { size: number; done: (list: OpenedGive | null) => void };
type Slot = { worker: GiveWorker; pending: Map<number, Pending>; load: number };

/** The pool's opener maker: `size` workers, started with the opener so they are ready for the first give. */
export function givePool(spawn: () => GiveWorker, size: number): MakeGiveOpener {
  return (crypto: CryptoAdapter): GiveOpener => {
    let slots: Slot[] = [];
    let next = 0;
    let closed = false;
    // Once a worker could not even be started, the platform has none to give: inline from then on.
    let unavailable = false;

    function failed(slot: Slot): void {
      slots = slots.filter((s) => s !== slot);
      for (const p of slot.pending.values()) p.done(null);
      slot.pending.clear();
      try {
        slot.worker.end();
      } catch {
        // gone already
      }
    }

    function start(): Slot | null {
      try {
        const worker = spawn();
        const slot: Slot = { worker, pending: new Map(), load: 0 };
        worker.onMessage((m) => {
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

    /** The least loaded worker, starting another while the pool is not full. */
    function pick(): Slot | null {
      if (closed || unavailable) return null;
      const idle = slots.find((s) => s.load === 0);
      if (idle) return idle;
      if (slots.length < size) {
        const s = start();
        if (s) slots.push(s);
        return s;
      }
      return slots.reduce<Slot | null>((best, s) => (!best || s.load < best.load ? s : best), null);
    }

    function slice(job: GiveJob): Promise<OpenedGive> {
      const slot = pick();
      if (!slot) return openGive(crypto, job);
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

    for (let i = 0; i < size && !unavailable; i++) {
      const s = start();
      if (s) slots.push(s);
    }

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
      },
    };
  };
}
