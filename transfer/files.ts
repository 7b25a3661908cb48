// File transfer between two members of a call: one outgoing transfer at a time from a queue, any
// number incoming; offers, direct-route proof, a sending loop bounded by the receiver's disk writes
// and the channel's buffer, pacing against the call's audio, resume after a drop, and the digest
// check at the end. One instance per room state; `leaveCall` ends it.

import { chunkOf, fileFrame, isByteCount, receiverMessageOf, senderMessageOf, type ReceiverMessage, type SenderMessage } from '../common/wire/file';
import {
  ATTEMPT_MS,
  CLOSE_DELAY_MS,
  FILE_BUFFER,
  FILE_CHUNK,
  FILE_WINDOW,
  FULL_WAIT_MS,
  OFFER_GRACE_MS,
  OFFER_MS,
  DELIVERY_ROUND_MS,
  RATE_ROUND_MS,
  RATE_START,
  RECONNECT_MS,
  REFUSED_MS,
  RESUME_GRACE_MS,
  RESUME_MS,
  ROUTE_TRIES,
  ROUTE_TRY_MS,
  WRITE_BLOCK,
} from './constants';
import { pace } from './pacer';
import type { FileAction, FileChannel, FileDeps, OfferView, PanelHandle } from './ports';
import { realClock, type Clock } from '../page/clock';
import { callSampleOf, nextRate, rampRate } from './rate';
import { routeOf } from './route';
import { FILE_TEXTS as T } from './texts';

export interface Outgoing {
  out: true;
  /** The host's read handle. */
  id: string;
  name: string;
  size: number;
  mtime: number;
  peer: string;
  to: string;
  tid: string;
  state: 'queued' | 'offer' | 'sending' | 'paused' | 'closed';
  sent: number;
  acked: number;
  rate: number;
  /** The first phase: no sign yet that the call's audio suffers, so the rate follows delivery fast. */
  ramping: boolean;
  run: number;
  stamp: number;
  delay: number;
  resumeUntil: number;
  /** A first start happened (later accepts rewind the file). */
  started: boolean;
  conn: FileChannel | null;
  timer: unknown;
  panel: PanelHandle | null;
  note: string;
}

export interface Offer {
  conn: FileChannel;
  peer: string;
  from: string;
  name: string;
  runnable: boolean;
  size: number;
  tid: string;
  mtime: number;
  timer: unknown;
  accepting: boolean;
  error: string;
}

export interface Incoming {
  out: false;
  conn: FileChannel | null;
  peer: string;
  from: string;
  /** The offered (safe) name, shown in texts. */
  name: string;
  size: number;
  tid: string;
  mtime: number;
  /** The host's write handle; null once given up. */
  id: string | null;
  state: 'receiving' | 'paused' | 'checking' | 'closed';
  written: number;
  /** Bytes that arrived since the last accept (counted from `written` at that point). */
  received: number;
  batch: Uint8Array[];
  batchBytes: number;
  chain: Promise<void>;
  sha256: string;
  timer: unknown;
  panel: PanelHandle | null;
  note: string;
}

interface End {
  text: string;
  /** The system line, when it differs from the panel's text. */
  line?: string;
  action?: FileAction;
  sound?: boolean;
}

export interface Files {
  /** "Передать файл" on a tile or a member row. */
  sendFilesTo(id: string): Promise<void>;
  /** Every incoming `tevra-file` connection. */
  handleConn(conn: FileChannel): void;
  /** A member was removed from the call. */
  peerGone(id: string, name: string): void;
  /** The room state is torn down. */
  leaveCall(): void;
  /** The offer the dialog shows: the first waiting one. */
  offer(): OfferView | null;
  acceptOffer(key: string): Promise<void>;
  declineOffer(key: string): void;
  /** For tests and the bench: the state as it is. */
  readonly state: { readonly tx: Outgoing | null; readonly sendQueue: readonly Outgoing[]; readonly incoming: readonly Incoming[]; readonly offers: readonly Offer[] };
}

/** Read after a wait: the state may have changed meanwhile. */
const ended = (inc: Incoming): boolean => inc.state === 'closed';
const keyOf = (o: Offer): string => `${o.peer}\n${o.tid}`;

export function makeFiles(deps: FileDeps): Files {
  const clock: Clock = deps.clock ?? realClock;
  const { disk, ui, call } = deps;
  let tx: Outgoing | null = null;
  const sendQueue: Outgoing[] = [];
  /** Per member: the rate the last transfer to them ended at. */
  const carried = new Map<string, number>();
  const incoming: Incoming[] = [];
  const offers: Offer[] = [];
  const refused = new Map<string, number>();
  let over = false;

  const sleep = (ms: number): Promise<void> => new Promise((ok) => void clock.after(ms, ok));
  const stop = (timer: unknown): null => {
    if (timer !== null && timer !== undefined) clock.cancel(timer);
    return null;
  };
  const say = (ch: FileChannel | null, m: SenderMessage | ReceiverMessage): void => {
    if (!ch) return;
    try {
      if (ch.open) ch.send(fileFrame(m));
    } catch {
      // the other side is gone or going
    }
  };
  const closeLater = (ch: FileChannel | null): void => {
    if (!ch) return;
    clock.after(CLOSE_DELAY_MS, () => {
      try {
        ch.close();
      } catch {
        // already closed
      }
    });
  };
  const nameOf = (id: string): string => call.memberName(id) ?? T.someone;

  /** Up to ROUTE_TRIES reads of the connection's statistics until a selected pair shows. */
  async function isDirect(ch: FileChannel): Promise<boolean> {
    for (let i = 0; i < ROUTE_TRIES; i++) {
      if (i > 0) await sleep(ROUTE_TRY_MS);
      let stats: Iterable<unknown> | null;
      try {
        stats = await ch.stats();
      } catch {
        stats = null;
      }
      if (!stats) return false;
      const route = routeOf(stats);
      if (route !== 'unknown') return route === 'direct';
    }
    return false;
  }

  // -------------------------------------------------------------------------------------------
  // Sending

  async function sendFilesTo(id: string): Promise<void> {
    const before = nameOf(id);
    const picked = await disk.pick();
    if (!picked.length) return;
    const to = over ? null : call.memberName(id);
    if (to === null) {
      for (const f of picked) disk.close(f.id);
      if (!over) ui.toast(T.alreadyLeft(before));
      return;
    }
    for (const f of picked) {
      sendQueue.push({
        out: true, id: f.id, name: f.name, size: f.size, mtime: f.mtime, peer: id, to, tid: deps.newTid(),
        state: 'queued', sent: 0, acked: 0, rate: Math.max(RATE_START, carried.get(id) ?? 0), ramping: true, run: 0, stamp: 0, delay: Infinity, resumeUntil: 0,
        started: false, conn: null, timer: null, panel: null, note: '',
      });
    }
    startNext();
  }
  function startNext(): void {
    if (tx || over) return;
    while (sendQueue.length) {
      const t = sendQueue.shift()!;
      if (call.memberName(t.peer) === null) {
        disk.close(t.id);
        continue;
      }
      tx = t;
      t.state = 'offer';
      t.note = T.waiting(t.to);
      t.panel = ui.panel({
        tid: t.tid, out: true, title: T.titleOut(t.name, t.to), size: t.size,
        done: () => t.acked, note: () => t.note, cancel: () => cancelOut(t),
      });
      connect(t);
      t.timer = clock.after(OFFER_MS + OFFER_GRACE_MS, () => endOut(t, { text: T.noAnswer(t.to, t.name) }));
      return;
    }
  }

  function connect(t: Outgoing): void {
    const ch = deps.net.connect(t.peer);
    t.conn = ch;
    const current = (): boolean => tx === t && t.conn === ch && !over;
    ch.on('open', () => {
      void (async () => {
        if (!current()) return;
        const direct = await isDirect(ch);
        if (!current()) return;
        if (!direct) return endOut(t, { text: T.relay });
        say(ch, { t: t.state === 'offer' ? 'offer' : 'resume', tid: t.tid, name: t.name, size: t.size, mtime: t.mtime });
      })();
    });
    ch.on('data', (data) => {
      if (!current()) return;
      const m = receiverMessageOf(data);
      if (m) void onAnswer(t, ch, m);
    });
    ch.on('close', () => {
      if (current()) onSenderClose(t);
    });
  }

  async function onAnswer(t: Outgoing, ch: FileChannel, m: ReceiverMessage): Promise<void> {
    switch (m.t) {
      case 'accept':
        return onAccept(t, ch, m.offset);
      case 'ack':
        // Never past what was sent, so a confused receiver cannot open the window wider.
        if (m.offset > t.acked) t.acked = Math.min(m.offset, t.sent);
        return;
      case 'ok':
        return endOut(t, { text: T.sent, line: T.sentLine(t.name, t.to), sound: true });
      case 'expired':
        return endOut(t, { text: T.noAnswer(t.to, t.name) });
      case 'relay':
        return endOut(t, { text: T.relay });
      case 'decline':
        return endOut(t, { text: T.declined(t.to, t.name) });
      case 'busy':
        return endOut(t, { text: T.busy(t.to) });
      case 'cancel':
        return endOut(t, { text: T.cancelledBy(t.to, t.name) });
      case 'gone':
        return endOut(t, { text: T.gone(t.name) });
      case 'bad':
        return endOut(t, { text: T.badThere(t.to, t.name) });
    }
  }

  async function onAccept(t: Outgoing, ch: FileChannel, asked: number): Promise<void> {
    if (t.state !== 'offer' && t.state !== 'paused') return;
    t.timer = stop(t.timer);
    const offset = asked <= t.size ? asked : 0;
    if (offset > 0 || t.started) {
      const run = t.run;
      const ok = await disk.rewind(t.id, offset);
      if (t.run !== run || tx !== t || t.conn !== ch) return;
      if (!ok) {
        say(ch, { t: 'cancel', tid: t.tid });
        return endOut(t, { text: T.changed(t.name) });
      }
    }
    t.state = 'sending';
    t.started = true;
    t.sent = t.acked = offset;
    t.stamp = clock.now();
    t.note = '';
    const run = ++t.run;
    void sendLoop(t, run);
    void rateLoop(t, run);
    void rampLoop(t, run);
  }

  async function sendLoop(t: Outgoing, run: number): Promise<void> {
    let block: Uint8Array | null = null;
    let pos = 0;
    const live = (): boolean => t.run === run && t.state === 'sending';
    while (live() && t.sent < t.size) {
      const ch = t.conn;
      if (!ch || !ch.open) return;
      if (!block || pos >= block.length) {
        block = await disk.read(t.id);
        if (!live()) return;
        if (!block || block.length === 0) {
          say(ch, { t: 'cancel', tid: t.tid });
          return endOut(t, { text: T.readFailed(t.name) });
        }
        pos = 0;
        continue;
      }
      const len = Math.min(FILE_CHUNK, block.length - pos, t.size - t.sent);
      // The window and the buffer hold exactly: a chunk goes only when it fits in both.
      if (t.sent + len - t.acked > FILE_WINDOW || ch.buffered() + len > FILE_BUFFER) {
        await sleep(FULL_WAIT_MS);
        continue;
      }
      try {
        ch.send(block.subarray(pos, pos + len));
      } catch {
        return;
      }
      pos += len;
      t.sent += len;
      const step = pace(t.stamp, clock.now(), len, t.rate);
      t.stamp = step.stamp;
      if (step.wait > 0) await sleep(step.wait);
    }
    if (!live() || t.sent < t.size) return;
    const sha256 = await disk.digest(t.id);
    if (!live()) return;
    if (!sha256) {
      say(t.conn, { t: 'cancel', tid: t.tid });
      return endOut(t, { text: T.readFailed(t.name) });
    }
    say(t.conn, { t: 'done', tid: t.tid, sha256 });
  }

  async function rateLoop(t: Outgoing, run: number): Promise<void> {
    for (;;) {
      await sleep(RATE_ROUND_MS);
      if (t.run !== run || t.state !== 'sending') return;
      let stats: Iterable<unknown> | null;
      try {
        stats = await call.callStats(t.peer);
      } catch {
        continue;
      }
      if (t.run !== run || t.state !== 'sending') return;
      if (!stats) continue;
      const next = nextRate({ rate: t.rate, baseline: t.delay }, callSampleOf(stats));
      t.delay = next.baseline;
      // A crowded line ends the first phase for good; from then on the gentle steps decide.
      if (next.crowded) t.ramping = false;
      if (next.crowded || !t.ramping) t.rate = next.rate;
    }
  }

  /** The first phase: the rate follows what the receiver confirms, a delivery round at a time. */
  async function rampLoop(t: Outgoing, run: number): Promise<void> {
    let from = { acked: t.acked, at: clock.now() };
    while (t.ramping) {
      await sleep(DELIVERY_ROUND_MS);
      if (t.run !== run || t.state !== 'sending' || !t.ramping) return;
      const now = clock.now();
      const delivered = ((t.acked - from.acked) / Math.max(1, now - from.at)) * 1000;
      from = { acked: t.acked, at: now };
      t.rate = rampRate(t.rate, delivered);
    }
  }

  function onSenderClose(t: Outgoing): void {
    if (t.state === 'offer') return endOut(t, { text: T.lost(t.to) });
    if (t.state === 'sending') {
      t.state = 'paused';
      t.run++;
      t.resumeUntil = clock.now() + RESUME_MS;
      t.note = T.pausedOut;
    }
    if (t.state === 'paused') retry(t);
  }

  /** Another attempt 2 s from now, given 6 s to come back to `sending`; until the deadline. */
  function retry(t: Outgoing): void {
    t.timer = stop(t.timer);
    t.conn = null;
    if (clock.now() >= t.resumeUntil) return endOut(t, { text: T.notRestored(t.to, t.name) });
    t.timer = clock.after(RECONNECT_MS, () => {
      if (tx !== t || t.state !== 'paused') return;
      connect(t);
      const attempt = t.conn;
      t.timer = clock.after(ATTEMPT_MS, () => {
        if (tx !== t || t.state !== 'paused' || t.conn !== attempt) return;
        t.conn = null;
        closeLater(attempt);
        retry(t);
      });
    });
  }

  function cancelOut(t: Outgoing): void {
    if (t.state === 'closed') return;
    say(t.conn, { t: 'cancel', tid: t.tid });
    endOut(t, { text: T.cancelled(t.name) });
  }

  function endOut(t: Outgoing, end: End): void {
    if (t.state === 'closed') return;
    if (tx === t) tx = null;
    const queued = sendQueue.indexOf(t);
    if (queued >= 0) sendQueue.splice(queued, 1);
    t.timer = stop(t.timer);
    t.run++;
    t.state = 'closed';
    // What this path carried: the next transfer to the same member starts from it.
    if (t.started) carried.set(t.peer, t.rate);
    closeLater(t.conn);
    disk.close(t.id);
    t.panel?.finish(end.text);
    ui.sys(end.line ?? end.text);
    if (end.sound) ui.sound('done');
    startNext();
  }

  // -------------------------------------------------------------------------------------------
  // Receiving

  function handleConn(ch: FileChannel): void {
    const member = (): boolean => call.memberName(ch.peer) !== null;
    const refuse = (): void => {
      try {
        ch.close();
      } catch {
        // already closed
      }
    };
    if (over) return refuse();
    if (ch.open && !member()) return refuse();
    ch.on('open', () => {
      if (over || !member()) refuse();
    });
    ch.on('data', (data) => {
      if (over || !member()) return;
      const bytes = chunkOf(data);
      if (bytes) return onChunk(ch, bytes);
      const m = senderMessageOf(data);
      if (m) void onSenderMessage(ch, m);
    });
    ch.on('close', () => onReceiverClose(ch));
  }

  async function onSenderMessage(ch: FileChannel, m: SenderMessage): Promise<void> {
    switch (m.t) {
      case 'offer':
        return onOffer(ch, m);
      case 'resume':
        return onResume(ch, m);
      case 'done': {
        const inc = incoming.find((i) => i.conn === ch && i.tid === m.tid && i.state === 'receiving');
        if (inc) onDone(inc, m.sha256);
        return;
      }
      case 'cancel': {
        const offer = offers.find((o) => o.conn === ch && o.tid === m.tid);
        if (offer) dropOffer(offer);
        const inc = incoming.find((i) => i.conn === ch && i.tid === m.tid);
        if (inc) endIn(inc, { text: T.cancelledBy(inc.from, inc.name) });
        return;
      }
    }
  }

  const refusedNow = (peer: string): boolean => (refused.get(peer) ?? 0) > clock.now();
  const waiting = (peer: string): boolean => offers.some((o) => o.peer === peer);

  async function onOffer(ch: FileChannel, m: Extract<SenderMessage, { name: string }>): Promise<void> {
    const peer = ch.peer;
    // One transfer per connection: a second offer on a connection already in use is not taken.
    const inUse = incoming.some((i) => i.conn === ch);
    if (inUse || refusedNow(peer) || waiting(peer) || !m.name || !isByteCount(m.size)) return say(ch, { t: 'busy' });
    if (!(await isDirect(ch))) return say(ch, { t: 'relay' });
    if (over || !ch.open) return;
    const inspected = await disk.inspect(m.name);
    if (over || !ch.open || call.memberName(peer) === null) return;
    // Another offer from the same sender may have come in while this one was checked.
    if ('error' in inspected || refusedNow(peer) || waiting(peer)) return say(ch, { t: 'busy' });
    const offer: Offer = {
      conn: ch, peer, from: nameOf(peer), name: inspected.name, runnable: inspected.runnable,
      size: m.size, tid: m.tid, mtime: m.mtime, timer: null, accepting: false, error: '',
    };
    offer.timer = clock.after(OFFER_MS, () => {
      offer.timer = null;
      say(ch, { t: 'expired' });
      dropOffer(offer);
      ui.sys(T.offerExpired(offer.from, offer.name));
    });
    offers.push(offer);
    ui.sound('ask');
    ui.offersChanged();
  }

  function dropOffer(offer: Offer): void {
    const at = offers.indexOf(offer);
    if (at < 0) return;
    offers.splice(at, 1);
    offer.timer = stop(offer.timer);
    ui.offersChanged();
  }

  function offer(): OfferView | null {
    const o = offers[0];
    if (!o) return null;
    return { key: keyOf(o), from: o.from, name: o.name, size: o.size, runnable: o.runnable, accepting: o.accepting, error: o.error };
  }

  async function acceptOffer(key: string): Promise<void> {
    const o = offers.find((x) => keyOf(x) === key);
    if (!o || o.accepting) return;
    o.accepting = true;
    o.error = '';
    ui.offersChanged();
    const place = await disk.prepare({ name: o.name, size: o.size });
    o.accepting = false;
    if ('error' in place) {
      o.error = place.error;
      if (offers.includes(o)) ui.offersChanged();
      return;
    }
    if ('cancelled' in place) {
      if (offers.includes(o)) ui.offersChanged();
      return;
    }
    // Expired, cancelled or the call ended while the chooser was open: the place is abandoned.
    if (over || !offers.includes(o)) return disk.abort(place.id);
    dropOffer(o);
    const inc: Incoming = {
      out: false, conn: o.conn, peer: o.peer, from: o.from, name: o.name, size: o.size, tid: o.tid, mtime: o.mtime,
      id: place.id, state: 'receiving', written: 0, received: 0, batch: [], batchBytes: 0, chain: Promise.resolve(),
      sha256: '', timer: null, panel: null, note: '',
    };
    incoming.push(inc);
    inc.panel = ui.panel({
      tid: inc.tid, out: false, title: T.titleIn(place.name, inc.from), size: inc.size,
      done: () => inc.written, note: () => inc.note, cancel: () => cancelIn(inc),
    });
    say(inc.conn, { t: 'accept', offset: 0 });
  }

  function declineOffer(key: string): void {
    const o = offers.find((x) => keyOf(x) === key);
    if (!o) return;
    say(o.conn, { t: 'decline' });
    refused.set(o.peer, clock.now() + REFUSED_MS);
    dropOffer(o);
  }

  function onChunk(ch: FileChannel, bytes: Uint8Array): void {
    const inc = incoming.find((i) => i.conn === ch && i.state === 'receiving');
    if (!inc) return;
    inc.received += bytes.length;
    // What arrives is counted: past the offered size, or more unwritten than the sender may have
    // in flight, the sender is not keeping to the protocol and memory or disk would fill.
    if (inc.received > inc.size || inc.received - inc.written > FILE_WINDOW + WRITE_BLOCK) {
      say(ch, { t: 'cancel', tid: inc.tid });
      return endIn(inc, { text: T.badHere(inc.name) });
    }
    inc.batch.push(bytes.slice());
    inc.batchBytes += bytes.length;
    if (inc.batchBytes >= WRITE_BLOCK) flush(inc);
  }

  function flush(inc: Incoming): void {
    if (!inc.batchBytes) return;
    const block = new Uint8Array(inc.batchBytes);
    let at = 0;
    for (const b of inc.batch) {
      block.set(b, at);
      at += b.length;
    }
    inc.batch = [];
    inc.batchBytes = 0;
    inc.chain = inc.chain.then(() => writeBlock(inc, block));
  }

  async function writeBlock(inc: Incoming, block: Uint8Array): Promise<void> {
    if (inc.state === 'closed' || !inc.id) return;
    const r = await disk.write(inc.id, block);
    if (ended(inc)) return;
    if (!r.ok) {
      say(inc.conn, { t: 'cancel', tid: inc.tid });
      return endIn(inc, { text: r.error || T.writeStopped(inc.name) });
    }
    inc.written = r.written;
    say(inc.conn, { t: 'ack', offset: inc.written });
  }

  function onDone(inc: Incoming, sha256: string): void {
    inc.sha256 = sha256;
    flush(inc);
    inc.chain = inc.chain.then(() => check(inc));
  }

  async function check(inc: Incoming): Promise<void> {
    if (inc.state !== 'receiving' || !inc.sha256 || !inc.id) return;
    // `done` before every byte of the offered size arrived: the file cannot be whole.
    if (inc.received !== inc.size || inc.written !== inc.size) {
      say(inc.conn, { t: 'bad' });
      return endIn(inc, { text: T.badHere(inc.name) });
    }
    inc.state = 'checking';
    inc.note = T.checking;
    const id = inc.id;
    inc.id = null;
    const r = await disk.finish(id, inc.sha256);
    if (ended(inc)) return;
    if (!r.ok) {
      say(inc.conn, { t: 'bad' });
      return endIn(inc, { text: T.badHere(inc.name) });
    }
    say(inc.conn, { t: 'ok' });
    const file = r.file;
    const show = disk.show?.bind(disk);
    endIn(inc, {
      text: T.received,
      line: T.receivedLine(inc.name, inc.from),
      // Only where the host can open the folder; a browser has handed the file to its downloads.
      ...(show ? { action: { label: T.showInFolder, run: () => show(file) } } : {}),
      sound: true,
    });
  }

  async function onResume(ch: FileChannel, m: Extract<SenderMessage, { name: string }>): Promise<void> {
    const inc = incoming.find((i) => i.state === 'paused' && i.tid === m.tid && i.peer === ch.peer);
    if (!inc || inc.size !== m.size || inc.mtime !== m.mtime) return say(ch, { t: 'gone' });
    if (!(await isDirect(ch))) return say(ch, { t: 'relay' });
    await inc.chain;
    if (over || inc.state !== 'paused' || !ch.open) return;
    inc.timer = stop(inc.timer);
    inc.conn = ch;
    inc.state = 'receiving';
    inc.note = '';
    inc.received = inc.written;
    say(ch, { t: 'accept', offset: inc.written });
  }

  function onReceiverClose(ch: FileChannel): void {
    for (const o of offers.filter((x) => x.conn === ch)) dropOffer(o);
    for (const inc of incoming.filter((i) => i.conn === ch)) {
      inc.conn = null;
      if (inc.state !== 'receiving') continue;
      flush(inc);
      inc.state = 'paused';
      inc.note = T.pausedIn;
      inc.timer = clock.after(RESUME_MS + RESUME_GRACE_MS, () => {
        inc.timer = null;
        endIn(inc, { text: T.notRestored(inc.from, inc.name) });
      });
    }
  }

  function cancelIn(inc: Incoming): void {
    if (inc.state === 'closed') return;
    say(inc.conn, { t: 'cancel', tid: inc.tid });
    endIn(inc, { text: T.cancelled(inc.name) });
  }

  function endIn(inc: Incoming, end: End): void {
    if (inc.state === 'closed') return;
    const at = incoming.indexOf(inc);
    if (at >= 0) incoming.splice(at, 1);
    inc.timer = stop(inc.timer);
    inc.state = 'closed';
    inc.batch = [];
    inc.batchBytes = 0;
    if (inc.id) disk.abort(inc.id);
    inc.id = null;
    closeLater(inc.conn);
    inc.panel?.finish(end.text, end.action);
    if (end.action) ui.sysAction(end.line ?? end.text, end.action);
    else ui.sys(end.line ?? end.text);
    if (end.sound) ui.sound('done');
  }

  // -------------------------------------------------------------------------------------------
  // Members and the call

  function peerGone(id: string, name: string): void {
    for (const o of offers.filter((x) => x.peer === id)) dropOffer(o);
    for (const t of sendQueue.filter((x) => x.peer === id)) {
      sendQueue.splice(sendQueue.indexOf(t), 1);
      t.state = 'closed';
      disk.close(t.id);
    }
    for (const inc of incoming.filter((i) => i.peer === id)) endIn(inc, { text: T.memberLeft(name, inc.name) });
    if (tx && tx.peer === id) endOut(tx, { text: T.memberLeft(name, tx.name) });
  }

  function leaveCall(): void {
    if (over) return;
    over = true;
    for (const o of offers.splice(0)) o.timer = stop(o.timer);
    const t = tx;
    tx = null;
    if (t) {
      say(t.conn, { t: 'cancel', tid: t.tid });
      t.timer = stop(t.timer);
      t.run++;
      t.state = 'closed';
      disk.close(t.id);
      closeLater(t.conn);
    }
    for (const q of sendQueue.splice(0)) {
      q.state = 'closed';
      disk.close(q.id);
    }
    for (const inc of incoming.splice(0)) {
      inc.timer = stop(inc.timer);
      inc.state = 'closed';
      if (inc.id) disk.abort(inc.id);
      inc.id = null;
      closeLater(inc.conn);
    }
  }

  return {
    sendFilesTo,
    handleConn,
    peerGone,
    leaveCall,
    offer,
    acceptOffer,
    declineOffer,
    state: {
      get tx() {
        return tx;
      },
      get sendQueue() {
        return sendQueue;
      },
      get incoming() {
        return incoming;
      },
      get offers() {
        return offers;
      },
    },
  };
}
