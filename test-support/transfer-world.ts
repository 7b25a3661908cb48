// A call of several members for transfer tests, on the timers (fake timers drive it): in-memory
// `tevra-file` channels with a send buffer that drains at a set speed, a fake disk per member, and a
// recorder of what each member's screen was told.

import { createHash } from 'node:crypto';
import type { FilePlace, PickedFile } from '../common/bridge';
import { safeFileName, isRunnable } from '../common/file-names';
import { makeFiles, type Files } from '../transfer/files';
import type { ChannelEvents, FileAction, FileChannel, FileDisk, FileUi, TransferView } from '../transfer/ports';

export const sha = (b: Uint8Array): string => createHash('sha256').update(b).digest('hex');

/** Bytes 0, 1, 2 … 250, 0, 1 … of a given length (no two equal 251-byte runs line up with chunk sizes). */
export function bytesOf(n: number, seed = 0): Uint8Array {
  const b = new Uint8Array(n);
  // The seed only shifts where the run starts: `bytesOf(3, 250)` gives 250, 0, 1.
  for (let i = 0; i < n; i++) b[i] = (i + seed) % 251;
  return b;
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

type Ls = { [K in keyof ChannelEvents]: ChannelEvents[K][] };

export interface TestChannel extends FileChannel {
  /** The other end. */
  other: TestChannel;
  /** Every frame this end sent (text as parsed JSON, binary as its length). */
  log: unknown[];
  /** Ends both sides as a dropped connection would. */
  drop(): void;
}

export interface LinkOptions {
  /** Bytes the send buffer hands on per ms. */
  drainPerMs: number;
  /**
   * Delay in ms before the pair opens, before a drained frame arrives and before the `close`
   * listeners run. It is read from this object at each use, so changing it also affects channels
   * already made with it.
   */
  latency: number;
  route: 'direct' | 'relay' | 'none';
  /** Connections never open (the other side cannot be reached). */
  down?: boolean;
}

/**
 * Reports in the shape of WebRTC statistics, one per route. The relay one has no `transport`
 * entry, so its pair can be found only through `nominated` and `state`, while the direct one also
 * names it by id.
 */
const STATS = {
  direct: [
    { type: 'transport', id: 'T', selectedCandidatePairId: 'P' },
    { type: 'candidate-pair', id: 'P', localCandidateId: 'L', remoteCandidateId: 'R', nominated: true, state: 'succeeded' },
    { type: 'local-candidate', id: 'L', candidateType: 'host' },
    { type: 'remote-candidate', id: 'R', candidateType: 'srflx' },
  ],
  relay: [
    { type: 'candidate-pair', id: 'P', localCandidateId: 'L', remoteCandidateId: 'R', nominated: true, state: 'succeeded' },
    { type: 'local-candidate', id: 'L', candidateType: 'relay' },
    { type: 'remote-candidate', id: 'R', candidateType: 'host' },
  ],
};

/**
 * Each end queues what it sends; a 1 ms pump turns the drain speed into credit and takes whole
 * frames off the queue, and a frame reaches the other end's `data` listeners `latency` ms later.
 * Closing either end closes both.
 */
export function channelPair(aPeer: string, bPeer: string, o: LinkOptions): [TestChannel, TestChannel] {
  function end(peer: string): TestChannel & { ls: Ls; queue: (string | Uint8Array)[]; bufferedBytes: number; isOpen: boolean; ended: boolean; pump: ReturnType<typeof setInterval> | null } {
    const self = {
      peer,
      other: null as unknown as TestChannel,
      log: [] as unknown[],
      ls: { open: [], data: [], close: [] } as Ls,
      queue: [] as (string | Uint8Array)[],
      bufferedBytes: 0,
      isOpen: false,
      ended: false,
      pump: null as ReturnType<typeof setInterval> | null,
      get open() {
        return self.isOpen;
      },
      buffered: () => self.bufferedBytes,
      send(data: string | Uint8Array) {
        if (!self.isOpen) throw new Error('not open');
        // Binary data is copied because delivery comes later, and the sender may reuse its buffer
        // by then.
        const item = typeof data === 'string' ? data : data.slice();
        self.log.push(typeof data === 'string' ? parsed(data) : data.length);
        self.queue.push(item);
        // Text counts by string length, not encoded bytes. `pumpOnce` subtracts the same measure,
        // so the count returns to zero once the queue has drained.
        self.bufferedBytes += typeof item === 'string' ? item.length : item.length;
        self.pump ??= setInterval(pumpOnce, 1);
      },
      close: () => closeBoth(),
      drop: () => closeBoth(),
      on<K extends keyof ChannelEvents>(event: K, fn: ChannelEvents[K]) {
        self.ls[event].push(fn);
      },
      stats: async () => (o.route === 'none' ? null : STATS[o.route]),
    };
    let credit = 0;
    function pumpOnce(): void {
      // Credit carries over between ticks while frames wait. At 10 per ms a frame of 25 leaves on
      // the third tick (credit 30) and 5 stays for the next one; at 256 KiB per ms four 64 KiB
      // frames leave in one tick.
      credit += o.drainPerMs;
      while (self.queue.length && credit >= self.queue[0]!.length) {
        const item = self.queue.shift()!;
        const len = item.length;
        credit -= len;
        self.bufferedBytes -= len;
        setTimeout(() => {
          const other = self.other as unknown as typeof self;
          // Closing clears `isOpen` at once, so frames still travelling at that moment are lost,
          // as on a dropped connection.
          if (!other.isOpen) return;
          for (const fn of [...other.ls.data]) fn(item);
        }, o.latency);
      }
      if (!self.queue.length && self.pump) {
        // Unused credit is thrown away when the queue empties, otherwise a later burst would start
        // ahead of the set speed. Setting `pump` to null lets the next `send` start a new
        // interval.
        credit = 0;
        clearInterval(self.pump);
        self.pump = null;
      }
    }
    return self;
  }
  const a = end(bPeer);
  const b = end(aPeer);
  a.other = b;
  b.other = a;
  function closeBoth(): void {
    for (const e of [a, b]) {
      // A second close, from either end, does nothing, so the `close` listeners run once per end.
      if (e.ended) continue;
      e.ended = true;
      e.isOpen = false;
      e.queue = [];
      e.bufferedBytes = 0;
      if (e.pump) clearInterval(e.pump);
      setTimeout(() => {
        for (const fn of [...e.ls.close]) fn();
      }, o.latency);
    }
  }
  // Opening waits for a timer so the caller can attach listeners first. An end closed before then
  // never opens, and with `down` neither end opens nor reports a close by itself.
  setTimeout(() => {
    for (const e of [a, b]) {
      if (e.ended || o.down) continue;
      e.isOpen = true;
      for (const fn of [...e.ls.open]) fn();
    }
  }, o.latency);
  return [a, b];
}

// ---------------------------------------------------------------------------------------------

export interface SavedFile {
  name: string;
  bytes: Uint8Array;
}

export interface FakeDisk extends FileDisk {
  /** Files the next `pick` answers. */
  toPick: { name: string; bytes: Uint8Array; mtime?: number }[][];
  /** Read handles: marks a picked file as changed (rewind fails). */
  change(name: string): void;
  /** The next `prepare` answers this (a promise holds the chooser open). */
  place: (req: { name: string; size: number }) => Promise<FilePlace | { error: string }>;
  /** Time each write takes, in ms. */
  writeMs: number;
  /** Flip one byte of the next file written. */
  corrupt: boolean;
  /** A write that never answers (the disk hangs). */
  hang: boolean;
  saved: SavedFile[];
  aborted: string[];
  closed: string[];
  shown: string[];
  /** Read handles open now. */
  openReads(): number;
}

/**
 * Keeps read and write handles in two maps, with ids from one counter ("r1", "w2"). A write handle
 * lives from `prepare` until `finish` or `abort`; results are collected in `saved`, `aborted`,
 * `closed` and `shown`.
 */
export function fakeDisk(): FakeDisk {
  let next = 1;
  const reads = new Map<string, { name: string; bytes: Uint8Array; pos: number; changed: boolean; mtime: number }>();
  const writes = new Map<string, { name: string; parts: Uint8Array[]; written: number }>();
  const after = (ms: number): Promise<void> => new Promise((ok) => setTimeout(ok, ms));
  const disk: FakeDisk = {
    toPick: [],
    saved: [],
    aborted: [],
    closed: [],
    shown: [],
    writeMs: 1,
    corrupt: false,
    hang: false,
    place: async (req) => ({ id: 'w' + next++, name: req.name }),
    openReads: () => reads.size,
    change(name) {
      // Marks only handles open now, and every one with that name. Reading goes on working; only
      // `rewind` refuses.
      for (const r of reads.values()) if (r.name === name) r.changed = true;
    },
    async pick() {
      const list = disk.toPick.shift() ?? [];
      return list.map((f): PickedFile => {
        const id = 'r' + next++;
        const mtime = f.mtime ?? 1700000000000;
        reads.set(id, { name: f.name, bytes: f.bytes, pos: 0, changed: false, mtime });
        return { id, name: f.name, size: f.bytes.length, mtime };
      });
    },
    async read(id) {
      const r = reads.get(id);
      if (!r) return null;
      // A 700 KiB file comes as 300, 300 and 100 KiB, then as empty blocks; null is kept for an
      // unknown handle. 300 KiB is no multiple of `FILE_CHUNK`, so blocks and messages do not line
      // up.
      const block = r.bytes.slice(r.pos, r.pos + 300 * 1024);
      r.pos += block.length;
      return block;
    },
    async rewind(id, offset) {
      const r = reads.get(id);
      if (!r || r.changed) return false;
      r.pos = offset;
      return true;
    },
    async digest(id) {
      const r = reads.get(id);
      return r ? sha(r.bytes) : '';
    },
    close(id) {
      if (reads.delete(id)) disk.closed.push(id);
    },
    async inspect(name) {
      const safe = safeFileName(name);
      return { name: safe, runnable: isRunnable(safe) };
    },
    async prepare(req) {
      const p = await disk.place(req);
      if ('id' in p) writes.set(p.id, { name: p.name, parts: [], written: 0 });
      return p;
    },
    async write(id, block) {
      // Tested when the call starts: a write already waiting out its `writeMs` still finishes
      // after `hang` is set.
      if (disk.hang) return new Promise(() => {});
      await after(disk.writeMs);
      // Looked up after the wait, so an abort during a slow write turns that write into an error.
      const w = writes.get(id);
      if (!w) return { ok: false, error: 'Нет такого файла' };
      w.parts.push(block.slice());
      w.written += block.length;
      // The answer is the running total, not this block's size: two 1 MiB writes answer 1048576
      // and then 2097152.
      return { ok: true, written: w.written };
    },
    async finish(id, digest) {
      const w = writes.get(id);
      // The handle is gone whatever the outcome, so an `abort` after a failed `finish` adds
      // nothing to `aborted`.
      writes.delete(id);
      if (!w) return { ok: false };
      const bytes = new Uint8Array(w.written);
      let at = 0;
      for (const p of w.parts) {
        bytes.set(p, at);
        at += p.length;
      }
      // The flip comes before the digest check, so `finish` fails as it would for damaged data.
      // The flag then resets and a retry succeeds; an empty file has no byte to flip and leaves
      // the flag set for the next one.
      if (disk.corrupt && bytes.length) {
        bytes[0] = bytes[0]! ^ 1;
        disk.corrupt = false;
      }
      if (sha(bytes) !== digest) return { ok: false };
      disk.saved.push({ name: w.name, bytes });
      return { ok: true, file: '/saved/' + w.name };
    },
    abort(id) {
      if (writes.delete(id)) disk.aborted.push(id);
    },
    show(file) {
      disk.shown.push(file);
    },
  };
  return disk;
}

// ---------------------------------------------------------------------------------------------

export interface TestPanel {
  view: TransferView;
  end: string | null;
  action: FileAction | null;
}

export interface ScreenLog extends FileUi {
  panels: TestPanel[];
  lines: string[];
  actions: { text: string; action: FileAction }[];
  sounds: string[];
  toasts: string[];
  /** How often the dialog was told to look again. */
  offerNotes: number;
  /** Called after every change of offers (tests accept or decline from here). */
  onOffers: (() => void) | null;
}

export function screenLog(): ScreenLog {
  const log: ScreenLog = {
    panels: [],
    lines: [],
    actions: [],
    sounds: [],
    toasts: [],
    offerNotes: 0,
    onOffers: null,
    panel(view) {
      // The same object stays in `panels`, so a test sees `end` turn from null to the closing text
      // in place.
      const p: TestPanel = { view, end: null, action: null };
      log.panels.push(p);
      return {
        finish(text, action) {
          p.end = text;
          p.action = action ?? null;
        },
      };
    },
    offersChanged() {
      log.offerNotes++;
      log.onOffers?.();
    },
    sys: (text) => void log.lines.push(text),
    sysAction: (text, action) => void log.actions.push({ text, action }),
    sound: (kind) => void log.sounds.push(kind),
    toast: (text) => void log.toasts.push(text),
  };
  return log;
}

export interface Member {
  id: string;
  name: string;
  files: Files;
  disk: FakeDisk;
  ui: ScreenLog;
  /** Channels this member opened, in order. */
  opened: TestChannel[];
}

export interface World {
  members: Map<string, Member>;
  add(id: string, name: string): Member;
  /** Removes a member as the room would: gone from every list, then `peerGone` everywhere. */
  leave(id: string): void;
  link: LinkOptions;
  /** Audio statistics of the call as the remote side reports them. */
  callStats: (from: string, to: string) => Iterable<unknown> | null;
}

export function world(link: Partial<LinkOptions> = {}): World {
  const members = new Map<string, Member>();
  let tid = 0;
  const w: World = {
    members,
    link: { drainPerMs: 256 * 1024, latency: 2, route: 'direct', ...link },
    callStats: () => [{ type: 'remote-inbound-rtp', kind: 'audio', fractionLost: 0, roundTripTime: 0.02 }],
    add(id, name) {
      const disk = fakeDisk();
      const ui = screenLog();
      const opened: TestChannel[] = [];
      const files = makeFiles({
        net: {
          connect(peer) {
            const [mine, theirs] = channelPair(id, peer, w.link);
            opened.push(mine);
            const target = members.get(peer);
            // The far side gets its end from a 0 ms timer, which at the default latency of 2 runs
            // before the pair opens, so its listeners are there in time. With an unknown peer the
            // channel still opens, but nobody handles it.
            setTimeout(() => target?.files.handleConn(theirs), 0);
            return mine;
          },
        },
        disk,
        ui,
        call: {
          memberName: (m) => members.get(m)?.name ?? null,
          callStats: async (m) => (members.has(m) ? w.callStats(id, m) : null),
        },
        // Twelve characters, as `TID_LENGTH` asks: the first is "tid000000001". The counter is
        // shared by the whole world, so two members never produce the same id.
        newTid: () => 'tid' + String(++tid).padStart(9, '0'),
      });
      const m: Member = { id, name, files, disk, ui, opened };
      members.set(id, m);
      return m;
    },
    leave(id) {
      const m = members.get(id);
      if (!m) return;
      // Taken off the list first, so `memberName` already answers null when the others hear
      // `peerGone`; that is why the name is passed along.
      members.delete(id);
      m.files.leaveCall();
      for (const c of m.opened) c.drop();
      for (const other of members.values()) other.files.peerGone(id, m.name);
    },
  };
  return w;
}

/** Accepts every offer the member's dialog shows. */
export function acceptAll(m: Member): void {
  m.ui.onOffers = () => {
    const o = m.files.offer();
    // `offersChanged` can come again for the same offer, so one being accepted is not accepted
    // twice, and one that failed is not retried endlessly.
    if (o && !o.accepting && !o.error) void m.files.acceptOffer(o.key);
  };
}
