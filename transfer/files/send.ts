// Sending: one outgoing transfer at a time from the queue; the offer, the direct-route proof, the
// sending loop bounded by the receiver's disk writes and the channel's buffer, pacing against the
// call's audio, and resume after a drop.

import { receiverMessageOf, type ReceiverMessage } from '../../common/wire/file';
import {
  ATTEMPT_MS,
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
  RESUME_MS,
} from '../constants';
import { pace } from '../pacer';
import type { FileChannel } from '../ports';
import { callSampleOf, nextRate, rampRate } from '../rate';
import { FILE_TEXTS as T } from '../texts';
import { closeLater, isDirect, nameOf, say, sleep, stop, type FilesContext } from './context';
import type { End, Outgoing } from './types';

/**
 * Queues the picked files for one member. The name is read before the picker opens because the
 * member may be gone when it closes, and the toast still needs it. Without a receiver the picked
 * read handles are closed here.
 */
export async function sendFilesTo(cx: FilesContext, id: string): Promise<void> {
  const before = nameOf(cx, id);
  const picked = await cx.disk.pick();
  if (!picked.length) return;
  const to = cx.over ? null : cx.call.memberName(id);
  if (to === null) {
    for (const f of picked) cx.disk.close(f.id);
    if (!cx.over) cx.ui.toast(T.alreadyLeft(before));
    return;
  }
  for (const f of picked) {
    // The rate starts from what the last transfer to this member reached, but not below
    // RATE_START.
    cx.sendQueue.push({
      out: true, id: f.id, name: f.name, size: f.size, mtime: f.mtime, peer: id, to, tid: cx.newTid(),
      state: 'queued', sent: 0, acked: 0, rate: Math.max(RATE_START, cx.carried.get(id) ?? 0), ramping: true, run: 0, stamp: 0, delay: Infinity, resumeUntil: 0,
      started: false, conn: null, timer: null, panel: null, note: '',
    });
  }
  startNext(cx);
}
/**
 * Keeps at most one transfer in `cx.tx`. It runs after files are queued and after a transfer ends,
 * and skips files whose member has left in the meantime, closing their handles.
 */
function startNext(cx: FilesContext): void {
  if (cx.tx || cx.over) return;
  while (cx.sendQueue.length) {
    const t = cx.sendQueue.shift()!;
    if (cx.call.memberName(t.peer) === null) {
      cx.disk.close(t.id);
      continue;
    }
    cx.tx = t;
    t.state = 'offer';
    t.note = T.waiting(t.to);
    t.panel = cx.ui.panel({
      tid: t.tid, out: true, title: T.titleOut(t.name, t.to), size: t.size,
      done: () => t.acked, note: () => t.note, cancel: () => cancelOut(cx, t),
    });
    connect(cx, t);
    // The sender waits OFFER_GRACE_MS longer than the receiver's own OFFER_MS, which gives the
    // receiver's `expired` time to arrive first.
    t.timer = cx.clock.after(OFFER_MS + OFFER_GRACE_MS, () => endOut(cx, t, { text: T.noAnswer(t.to, t.name) }));
    return;
  }
}

/**
 * Opens a channel for a first offer or a resume attempt; the transfer's state on opening decides
 * which message goes out.
 */
function connect(cx: FilesContext, t: Outgoing): void {
  const ch = cx.net.connect(t.peer);
  t.conn = ch;
  // Events from a replaced channel fail this test, so a late close or answer cannot disturb the
  // attempt that took over.
  const current = (): boolean => cx.tx === t && t.conn === ch && !cx.over;
  ch.on('open', () => {
    void (async () => {
      if (!current()) return;
      const direct = await isDirect(cx, ch);
      if (!current()) return;
      if (!direct) return endOut(cx, t, { text: T.relay });
      say(ch, { t: t.state === 'offer' ? 'offer' : 'resume', tid: t.tid, name: t.name, size: t.size, mtime: t.mtime });
    })();
  });
  ch.on('data', (data) => {
    if (!current()) return;
    const m = receiverMessageOf(data);
    if (m) void onAnswer(cx, t, ch, m);
  });
  ch.on('close', () => {
    if (current()) onSenderClose(cx, t);
  });
}

async function onAnswer(cx: FilesContext, t: Outgoing, ch: FileChannel, m: ReceiverMessage): Promise<void> {
  switch (m.t) {
    case 'accept':
      return onAccept(cx, t, ch, m.offset);
    case 'ack':
      // Never past what was sent, so a confused receiver cannot open the window wider.
      if (m.offset > t.acked) t.acked = Math.min(m.offset, t.sent);
      return;
    case 'ok':
      return endOut(cx, t, { text: T.sent, line: T.sentLine(t.name, t.to), sound: true });
    case 'expired':
      return endOut(cx, t, { text: T.noAnswer(t.to, t.name) });
    case 'relay':
      return endOut(cx, t, { text: T.relay });
    case 'decline':
      return endOut(cx, t, { text: T.declined(t.to, t.name) });
    case 'busy':
      return endOut(cx, t, { text: T.busy(t.to) });
    case 'cancel':
      return endOut(cx, t, { text: T.cancelledBy(t.to, t.name) });
    case 'gone':
      return endOut(cx, t, { text: T.gone(t.name) });
    case 'bad':
      return endOut(cx, t, { text: T.badThere(t.to, t.name) });
  }
}

/**
 * Starts or restarts sending at the offset the receiver has on disk. An accept that comes while
 * already sending is ignored.
 */
async function onAccept(cx: FilesContext, t: Outgoing, ch: FileChannel, asked: number): Promise<void> {
  if (t.state !== 'offer' && t.state !== 'paused') return;
  t.timer = stop(cx, t.timer);
  // An offset past the end cannot be honoured and becomes 0: for a file of 100 bytes, 120 gives 0
  // and 100 stays 100.
  const offset = asked <= t.size ? asked : 0;
  // A first start at 0 needs no rewind, as nothing has been read yet.
  if (offset > 0 || t.started) {
    const run = t.run;
    const ok = await cx.disk.rewind(t.id, offset);
    // A cancel, a drop or another accept during the rewind changes the run, the current transfer
    // or the channel; this call must then not start loops of its own.
    if (t.run !== run || cx.tx !== t || t.conn !== ch) return;
    if (!ok) {
      say(ch, { t: 'cancel', tid: t.tid });
      return endOut(cx, t, { text: T.changed(t.name) });
    }
  }
  t.state = 'sending';
  t.started = true;
  t.sent = t.acked = offset;
  t.stamp = cx.clock.now();
  t.note = '';
  // The three loops below keep this number and stop once it no longer matches, so loops from
  // before a pause cannot run beside the new ones.
  const run = ++t.run;
  void sendLoop(cx, t, run);
  void rateLoop(cx, t, run);
  void rampLoop(cx, t, run);
}

/**
 * Reads the file block by block and sends it in chunks, then sends the digest. It does not end the
 * transfer on success: the state stays `sending` until the receiver answers `ok` or `bad`. After
 * each wait `live` is asked again, since a pause or cancel may have happened.
 */
async function sendLoop(cx: FilesContext, t: Outgoing, run: number): Promise<void> {
  let block: Uint8Array | null = null;
  let pos = 0;
  const live = (): boolean => t.run === run && t.state === 'sending';
  while (live() && t.sent < t.size) {
    const ch = t.conn;
    if (!ch || !ch.open) return;
    if (!block || pos >= block.length) {
      block = await cx.disk.read(t.id);
      if (!live()) return;
      // The loop runs only while bytes are owed, so an empty read here means the file ended early
      // or could not be read.
      if (!block || block.length === 0) {
        say(ch, { t: 'cancel', tid: t.tid });
        return endOut(cx, t, { text: T.readFailed(t.name) });
      }
      pos = 0;
      continue;
    }
    // The last term stops at the offered size even if the file has grown: with 10 bytes left in
    // the block but 4 owed, 4 go out.
    const len = Math.min(FILE_CHUNK, block.length - pos, t.size - t.sent);
    // The window and the buffer hold exactly: a chunk goes only when it fits in both.
    if (t.sent + len - t.acked > FILE_WINDOW || ch.buffered() + len > FILE_BUFFER) {
      // Nothing signals that room has opened, so the loop sleeps briefly and tests again. The
      // block and position are kept, and the same chunk is retried.
      await sleep(cx, FULL_WAIT_MS);
      continue;
    }
    try {
      ch.send(block.subarray(pos, pos + len));
    } catch {
      // The state is left as it is; onSenderClose pauses the transfer when the channel reports its
      // close.
      return;
    }
    pos += len;
    t.sent += len;
    // At 1,000,000 bytes per second a chunk of 50,000 moves the stamp on by 50 ms; the wait comes
    // from how far that lies ahead of now.
    const step = pace(t.stamp, cx.clock.now(), len, t.rate);
    t.stamp = step.stamp;
    if (step.wait > 0) await sleep(cx, step.wait);
  }
  // The loop also ends when the run went stale; only a live run with all bytes sent may go on to
  // the digest.
  if (!live() || t.sent < t.size) return;
  const sha256 = await cx.disk.digest(t.id);
  if (!live()) return;
  if (!sha256) {
    say(t.conn, { t: 'cancel', tid: t.tid });
    return endOut(cx, t, { text: T.readFailed(t.name) });
  }
  say(t.conn, { t: 'done', tid: t.tid, sha256 });
}

/**
 * Adjusts the rate from the call's statistics once per round. Missing or failed statistics skip
 * the round and leave the rate as it is.
 */
async function rateLoop(cx: FilesContext, t: Outgoing, run: number): Promise<void> {
  for (;;) {
    await sleep(cx, RATE_ROUND_MS);
    if (t.run !== run || t.state !== 'sending') return;
    let stats: Iterable<unknown> | null;
    try {
      stats = await cx.call.callStats(t.peer);
    } catch {
      continue;
    }
    if (t.run !== run || t.state !== 'sending') return;
    if (!stats) continue;
    const next = nextRate({ rate: t.rate, baseline: t.delay }, callSampleOf(stats));
    // The baseline is carried from round to round, also while ramping, so it is already known when
    // the gentle steps take over.
    t.delay = next.baseline;
    // A crowded line ends the first phase for good; from then on the gentle steps decide.
    if (next.crowded) t.ramping = false;
    if (next.crowded || !t.ramping) t.rate = next.rate;
  }
}

/** The first phase: the rate follows what the receiver confirms, a delivery round at a time. */
async function rampLoop(cx: FilesContext, t: Outgoing, run: number): Promise<void> {
  let from = { acked: t.acked, at: cx.clock.now() };
  while (t.ramping) {
    await sleep(cx, DELIVERY_ROUND_MS);
    if (t.run !== run || t.state !== 'sending' || !t.ramping) return;
    const now = cx.clock.now();
    // Acked bytes over elapsed time, in bytes per second: 300,000 bytes in 200 ms give 1,500,000.
    // The floor of 1 ms avoids dividing by zero.
    const delivered = ((t.acked - from.acked) / Math.max(1, now - from.at)) * 1000;
    from = { acked: t.acked, at: now };
    t.rate = rampRate(t.rate, delivered);
  }
}

/**
 * A drop before the offer is accepted ends the transfer; a drop while sending pauses it. The
 * deadline is set only on leaving `sending`, so failed attempts, which arrive here already paused,
 * do not push it back.
 */
function onSenderClose(cx: FilesContext, t: Outgoing): void {
  if (t.state === 'offer') return endOut(cx, t, { text: T.lost(t.to) });
  if (t.state === 'sending') {
    t.state = 'paused';
    t.run++;
    t.resumeUntil = cx.clock.now() + RESUME_MS;
    t.note = T.pausedOut;
  }
  if (t.state === 'paused') retry(cx, t);
}

/** Another attempt 2 s from now, given 6 s to come back to `sending`; until the deadline. */
function retry(cx: FilesContext, t: Outgoing): void {
  t.timer = stop(cx, t.timer);
  // Clearing the channel makes its later events fail the test in connect.
  t.conn = null;
  if (cx.clock.now() >= t.resumeUntil) return endOut(cx, t, { text: T.notRestored(t.to, t.name) });
  t.timer = cx.clock.after(RECONNECT_MS, () => {
    if (cx.tx !== t || t.state !== 'paused') return;
    connect(cx, t);
    const attempt = t.conn;
    t.timer = cx.clock.after(ATTEMPT_MS, () => {
      if (cx.tx !== t || t.state !== 'paused' || t.conn !== attempt) return;
      // This must come before closing: the close event would otherwise count as current and start
      // a second retry beside the one below.
      t.conn = null;
      closeLater(cx, attempt);
      retry(cx, t);
    });
  });
}

/**
 * The message goes first, because endOut gives up the channel.
 */
function cancelOut(cx: FilesContext, t: Outgoing): void {
  if (t.state === 'closed') return;
  say(t.conn, { t: 'cancel', tid: t.tid });
  endOut(cx, t, { text: T.cancelled(t.name) });
}

/**
 * The common end of an outgoing transfer; a second call returns at the closed state. It frees
 * `cx.tx` and closes the read handle before startNext, which does nothing while another transfer
 * is current.
 */
export function endOut(cx: FilesContext, t: Outgoing, end: End): void {
  if (t.state === 'closed') return;
  if (cx.tx === t) cx.tx = null;
  const queued = cx.sendQueue.indexOf(t);
  if (queued >= 0) cx.sendQueue.splice(queued, 1);
  t.timer = stop(cx, t.timer);
  t.run++;
  t.state = 'closed';
  // What this path carried: the next transfer to the same member starts from it.
  if (t.started) cx.carried.set(t.peer, t.rate);
  closeLater(cx, t.conn);
  cx.disk.close(t.id);
  t.panel?.finish(end.text);
  cx.ui.sys(end.line ?? end.text);
  if (end.sound) cx.ui.sound('done');
  startNext(cx);
}
