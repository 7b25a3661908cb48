// Receiving: offers and their answers, writing what arrives in blocks with acks that open the
// sender's window, the digest check at the end, and waiting for a resume after a drop.

import { chunkOf, isByteCount, senderMessageOf, type SenderMessage } from '../../common/wire/file';
import { FILE_WINDOW, OFFER_MS, REFUSED_MS, RESUME_GRACE_MS, RESUME_MS, WRITE_BLOCK } from '../constants';
import type { FileChannel, OfferView } from '../ports';
import { FILE_TEXTS as T } from '../texts';
import { closeLater, isDirect, nameOf, say, stop, type FilesContext } from './context';
import type { End, Incoming, Offer } from './types';

/** Read after a wait: the state may have changed meanwhile. */
const ended = (inc: Incoming): boolean => inc.state === 'closed';
/**
 * The peer is part of the key, so the same tid offered by two members gives two different keys.
 */
const keyOf = (o: Offer): string => `${o.peer}\n${o.tid}`;

/**
 * Routes one incoming channel: binary chunks go to the transfer that is receiving on it, parsed
 * messages to onSenderMessage, and a close pauses or drops what ran there. Membership is looked up
 * again on open and on data, because a member can leave while the channel lives.
 */
export function handleConn(cx: FilesContext, ch: FileChannel): void {
  const member = (): boolean => cx.call.memberName(ch.peer) !== null;
  const refuse = (): void => {
    try {
      ch.close();
    } catch {
      // already closed
    }
  };
  if (cx.over) return refuse();
  // A channel that is not open yet is not refused here; the open handler below makes the same
  // check for it.
  if (ch.open && !member()) return refuse();
  ch.on('open', () => {
    if (cx.over || !member()) refuse();
  });
  ch.on('data', (data) => {
    if (cx.over || !member()) return;
    const bytes = chunkOf(data);
    if (bytes) return onChunk(cx, ch, bytes);
    const m = senderMessageOf(data);
    if (m) void onSenderMessage(cx, ch, m);
  });
  ch.on('close', () => onReceiverClose(cx, ch));
}

async function onSenderMessage(cx: FilesContext, ch: FileChannel, m: SenderMessage): Promise<void> {
  switch (m.t) {
    case 'offer':
      return onOffer(cx, ch, m);
    case 'resume':
      return onResume(cx, ch, m);
    case 'done': {
      // A `done` counts only on the channel the transfer now uses and only while it is receiving,
      // so a late one from a replaced channel is ignored.
      const inc = cx.incoming.find((i) => i.conn === ch && i.tid === m.tid && i.state === 'receiving');
      if (inc) onDone(cx, inc, m.sha256);
      return;
    }
    case 'cancel': {
      // The tid may belong to an offer still waiting or to a transfer already accepted, so both
      // lists are searched.
      const offer = cx.offers.find((o) => o.conn === ch && o.tid === m.tid);
      if (offer) dropOffer(cx, offer);
      const inc = cx.incoming.find((i) => i.conn === ch && i.tid === m.tid);
      if (inc) endIn(cx, inc, { text: T.cancelledBy(inc.from, inc.name) });
      return;
    }
  }
}

/**
 * A decline stores a time in `refused`; until the clock reaches it the peer is refused. A peer
 * with no entry reads as 0, which is not refused.
 */
const refusedNow = (cx: FilesContext, peer: string): boolean => (cx.refused.get(peer) ?? 0) > cx.clock.now();
const waiting = (cx: FilesContext, peer: string): boolean => cx.offers.some((o) => o.peer === peer);

/**
 * Turns a message into a waiting offer. Two awaits lie between the first checks and the push, so
 * the call, the channel and the one-offer-per-peer rule are looked at again afterwards. A failed
 * inspection is answered with `busy`, like a second offer.
 */
async function onOffer(cx: FilesContext, ch: FileChannel, m: Extract<SenderMessage, { name: string }>): Promise<void> {
  const peer = ch.peer;
  // One transfer per connection: a second offer on a connection already in use is not taken.
  const inUse = cx.incoming.some((i) => i.conn === ch);
  if (inUse || refusedNow(cx, peer) || waiting(cx, peer) || !m.name || !isByteCount(m.size)) return say(ch, { t: 'busy' });
  if (!(await isDirect(cx, ch))) return say(ch, { t: 'relay' });
  if (cx.over || !ch.open) return;
  const inspected = await cx.disk.inspect(m.name);
  if (cx.over || !ch.open || cx.call.memberName(peer) === null) return;
  // Another offer from the same sender may have come in while this one was checked.
  if ('error' in inspected || refusedNow(cx, peer) || waiting(cx, peer)) return say(ch, { t: 'busy' });
  const offer: Offer = {
    conn: ch, peer, from: nameOf(cx, peer), name: inspected.name, runnable: inspected.runnable,
    size: m.size, tid: m.tid, mtime: m.mtime, timer: null, accepting: false, error: '',
  };
  offer.timer = cx.clock.after(OFFER_MS, () => {
    // The timer has fired, so its handle is cleared before dropOffer would try to stop it.
    offer.timer = null;
    say(ch, { t: 'expired' });
    dropOffer(cx, offer);
    cx.ui.sys(T.offerExpired(offer.from, offer.name));
  });
  cx.offers.push(offer);
  cx.ui.sound('ask');
  cx.ui.offersChanged();
}

/**
 * Being in the list is what marks an offer as alive. Removing one twice does nothing, and
 * acceptOffer tests the list after its wait to learn whether the offer was dropped meanwhile.
 */
export function dropOffer(cx: FilesContext, offer: Offer): void {
  const at = cx.offers.indexOf(offer);
  if (at < 0) return;
  cx.offers.splice(at, 1);
  offer.timer = stop(cx, offer.timer);
  cx.ui.offersChanged();
}

export function offer(cx: FilesContext): OfferView | null {
  const o = cx.offers[0];
  if (!o) return null;
  return { key: keyOf(o), from: o.from, name: o.name, size: o.size, runnable: o.runnable, accepting: o.accepting, error: o.error };
}

/**
 * Turns a waiting offer into a running transfer once the disk has a place for it. The offer stays
 * listed during the wait, with its expiry timer running, so it can still expire or be cancelled.
 * On an error or a cancelled chooser it remains and can be accepted again.
 */
export async function acceptOffer(cx: FilesContext, key: string): Promise<void> {
  const o = cx.offers.find((x) => keyOf(x) === key);
  // `accepting` keeps a second click from preparing a second place for the same file.
  if (!o || o.accepting) return;
  o.accepting = true;
  o.error = '';
  cx.ui.offersChanged();
  const place = await cx.disk.prepare({ name: o.name, size: o.size });
  o.accepting = false;
  if ('error' in place) {
    o.error = place.error;
    if (cx.offers.includes(o)) cx.ui.offersChanged();
    return;
  }
  if ('cancelled' in place) {
    if (cx.offers.includes(o)) cx.ui.offersChanged();
    return;
  }
  // Expired, cancelled or the call ended while the chooser was open: the place is abandoned.
  if (cx.over || !cx.offers.includes(o)) return cx.disk.abort(place.id);
  // This also stops the expiry timer, which would otherwise send `expired` for a file already
  // being received.
  dropOffer(cx, o);
  const inc: Incoming = {
    out: false, conn: o.conn, peer: o.peer, from: o.from, name: o.name, size: o.size, tid: o.tid, mtime: o.mtime,
    id: place.id, state: 'receiving', written: 0, received: 0, batch: [], batchBytes: 0, chain: Promise.resolve(),
    sha256: '', timer: null, panel: null, note: '',
  };
  // The record must be listed before `accept` goes out, because onChunk finds it there and ignores
  // chunks that match no transfer.
  cx.incoming.push(inc);
  inc.panel = cx.ui.panel({
    tid: inc.tid, out: false, title: T.titleIn(place.name, inc.from), size: inc.size,
    done: () => inc.written, note: () => inc.note, cancel: () => cancelIn(cx, inc),
  });
  say(inc.conn, { t: 'accept', offset: 0 });
}

/**
 * Besides answering, this holds off the peer: for REFUSED_MS its new offers are answered with
 * `busy` and never reach the user. The hold covers the peer, not just this file.
 */
export function declineOffer(cx: FilesContext, key: string): void {
  const o = cx.offers.find((x) => keyOf(x) === key);
  if (!o) return;
  say(o.conn, { t: 'decline' });
  cx.refused.set(o.peer, cx.clock.now() + REFUSED_MS);
  dropOffer(cx, o);
}

/**
 * Chunks carry no tid; the channel alone tells which transfer they belong to, which is why onOffer
 * takes one transfer per connection. Bytes for a paused, checking or ended transfer are dropped.
 */
function onChunk(cx: FilesContext, ch: FileChannel, bytes: Uint8Array): void {
  const inc = cx.incoming.find((i) => i.conn === ch && i.state === 'receiving');
  if (!inc) return;
  inc.received += bytes.length;
  // What arrives is counted: past the offered size, or more unwritten than the sender may have
  // in flight, the sender is not keeping to the protocol and memory or disk would fill.
  if (inc.received > inc.size || inc.received - inc.written > FILE_WINDOW + WRITE_BLOCK) {
    say(ch, { t: 'cancel', tid: inc.tid });
    return endIn(cx, inc, { text: T.badHere(inc.name) });
  }
  // The copy keeps the batch independent of the buffer the chunk came in.
  inc.batch.push(bytes.slice());
  inc.batchBytes += bytes.length;
  if (inc.batchBytes >= WRITE_BLOCK) flush(cx, inc);
}

/**
 * Joins the batch into one block and queues its write behind the earlier ones. Chunks of 3 and 2
 * bytes become a block of 5, placed at 0 and 3. The batch is emptied at once, so chunks arriving
 * during the write start a new one.
 */
function flush(cx: FilesContext, inc: Incoming): void {
  if (!inc.batchBytes) return;
  const block = new Uint8Array(inc.batchBytes);
  let at = 0;
  for (const b of inc.batch) {
    block.set(b, at);
    at += b.length;
  }
  inc.batch = [];
  inc.batchBytes = 0;
  // Chaining keeps the writes in arrival order and one at a time; resume and the final check wait
  // on the same chain.
  inc.chain = inc.chain.then(() => writeBlock(cx, inc, block));
}

/**
 * Blocks still queued when the transfer ends find it closed and do nothing. A paused transfer does
 * go on writing, so what had arrived before the drop is kept.
 */
async function writeBlock(cx: FilesContext, inc: Incoming, block: Uint8Array): Promise<void> {
  if (inc.state === 'closed' || !inc.id) return;
  const r = await cx.disk.write(inc.id, block);
  if (ended(inc)) return;
  if (!r.ok) {
    say(inc.conn, { t: 'cancel', tid: inc.tid });
    return endIn(cx, inc, { text: r.error || T.writeStopped(inc.name) });
  }
  inc.written = r.written;
  // The ack names the total written to disk, not the bytes received, so a slow disk holds the
  // sender back.
  say(inc.conn, { t: 'ack', offset: inc.written });
}

/**
 * The last batch is usually shorter than WRITE_BLOCK and has not been flushed. Queuing the check
 * behind that write makes `written` final by the time it is compared with the size.
 */
function onDone(cx: FilesContext, inc: Incoming, sha256: string): void {
  inc.sha256 = sha256;
  flush(cx, inc);
  inc.chain = inc.chain.then(() => check(cx, inc));
}

async function check(cx: FilesContext, inc: Incoming): Promise<void> {
  if (inc.state !== 'receiving' || !inc.sha256 || !inc.id) return;
  // `done` before every byte of the offered size arrived: the file cannot be whole.
  if (inc.received !== inc.size || inc.written !== inc.size) {
    say(inc.conn, { t: 'bad' });
    return endIn(cx, inc, { text: T.badHere(inc.name) });
  }
  inc.state = 'checking';
  inc.note = T.checking;
  const id = inc.id;
  // From here the handle belongs to finish. Clearing it first keeps endIn from aborting the same
  // file if the transfer is cancelled during the check, or after it.
  inc.id = null;
  const r = await cx.disk.finish(id, inc.sha256);
  if (ended(inc)) return;
  if (!r.ok) {
    say(inc.conn, { t: 'bad' });
    return endIn(cx, inc, { text: T.badHere(inc.name) });
  }
  say(inc.conn, { t: 'ok' });
  const file = r.file;
  // Binding keeps `this` as the disk when the button calls the method later.
  const show = cx.disk.show?.bind(cx.disk);
  endIn(cx, inc, {
    text: T.received,
    line: T.receivedLine(inc.name, inc.from),
    // Only where the host can open the folder; a browser has handed the file to its downloads.
    ...(show ? { action: { label: T.showInFolder, run: () => show(file) } } : {}),
    sound: true,
  });
}

/**
 * Continues a paused transfer on a new channel. Peer, tid, size and mtime must all match, because
 * a changed file would not fit the bytes already written.
 */
async function onResume(cx: FilesContext, ch: FileChannel, m: Extract<SenderMessage, { name: string }>): Promise<void> {
  const inc = cx.incoming.find((i) => i.state === 'paused' && i.tid === m.tid && i.peer === ch.peer);
  if (!inc || inc.size !== m.size || inc.mtime !== m.mtime) return say(ch, { t: 'gone' });
  if (!(await isDirect(cx, ch))) return say(ch, { t: 'relay' });
  // Blocks flushed when the channel dropped may still be on their way to disk. Waiting for them
  // makes `written` the true resume point: with 6 of 10 bytes stored, the sender is told to go on
  // from 6.
  await inc.chain;
  if (cx.over || inc.state !== 'paused' || !ch.open) return;
  inc.timer = stop(cx, inc.timer);
  inc.conn = ch;
  inc.state = 'receiving';
  inc.note = '';
  inc.received = inc.written;
  say(ch, { t: 'accept', offset: inc.written });
}

/**
 * A transfer being checked only loses its channel, since its bytes are all on disk. A receiving
 * one writes its partial batch and pauses, so those bytes need not be sent again.
 */
function onReceiverClose(cx: FilesContext, ch: FileChannel): void {
  for (const o of cx.offers.filter((x) => x.conn === ch)) dropOffer(cx, o);
  for (const inc of cx.incoming.filter((i) => i.conn === ch)) {
    inc.conn = null;
    if (inc.state !== 'receiving') continue;
    flush(cx, inc);
    inc.state = 'paused';
    inc.note = T.pausedIn;
    // The wait is RESUME_GRACE_MS longer than the time the sender allows itself, so a resume sent
    // near its deadline can still find the transfer here.
    inc.timer = cx.clock.after(RESUME_MS + RESUME_GRACE_MS, () => {
      inc.timer = null;
      endIn(cx, inc, { text: T.notRestored(inc.from, inc.name) });
    });
  }
}

function cancelIn(cx: FilesContext, inc: Incoming): void {
  if (inc.state === 'closed') return;
  say(inc.conn, { t: 'cancel', tid: inc.tid });
  endIn(cx, inc, { text: T.cancelled(inc.name) });
}

/**
 * The common end of an incoming transfer, whatever the cause. The first call wins; later ones
 * return at the closed state, so a cancel racing with a disk error shows one result.
 */
export function endIn(cx: FilesContext, inc: Incoming, end: End): void {
  if (inc.state === 'closed') return;
  const at = cx.incoming.indexOf(inc);
  if (at >= 0) cx.incoming.splice(at, 1);
  inc.timer = stop(cx, inc.timer);
  inc.state = 'closed';
  inc.batch = [];
  inc.batchBytes = 0;
  // The handle is still set only if the file was never handed to finish; then the partial file is
  // given up.
  if (inc.id) cx.disk.abort(inc.id);
  inc.id = null;
  closeLater(cx, inc.conn);
  inc.panel?.finish(end.text, end.action);
  if (end.action) cx.ui.sysAction(end.line ?? end.text, end.action);
  else cx.ui.sys(end.line ?? end.text);
  if (end.sound) cx.ui.sound('done');
}
