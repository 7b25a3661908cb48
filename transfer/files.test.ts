/*
 * Runs two or three simulated call members against each other, each with its own transfer core,
 * fake disk and recorded UI, joined by in-memory channels. A test puts files on a member's
 * `toPick`, calls `sendFilesTo`, then moves the fake clock forward so that offers, chunks,
 * confirmations and timeouts play out. Results are read from panels, chat lines, sounds and saved
 * or aborted files, and from the core's live `state` where a test must act mid-transfer. The last
 * group bypasses a real sender and feeds the receiver hand-made frames over a bare channel pair.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fileFrame } from '../common/wire/file';
import { DELIVERY_ROUND_MS, FILE_BUFFER, FILE_WINDOW, OFFER_MS, RATE_MIN, RATE_START, REFUSED_MS, WRITE_BLOCK } from './constants';
import { FILE_TEXTS as T } from './texts';
import { acceptAll, bytesOf, channelPair, sha, world, type Member, type TestChannel } from '../test-support/transfer-world';

const MiB = 1024 * 1024;
/**
 * The async form also lets promise callbacks run between timers; the sending loop awaits, so a
 * plain advance would leave it stuck at its first await.
 */
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * One entry per panel in the order they were made: the closing text, or null while that transfer
 * still runs.
 */
const ends = (m: Member) => m.ui.panels.map((p) => p.end);

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

function pair(link = {}) {
  const w = world(link);
  const a = w.add('a', 'Ася');
  const b = w.add('b', 'Боря');
  return { w, a, b };
}

describe('sending files', () => {
  it('sends five picked files one after another, each whole, and never two at once', async () => {
    const { a, b } = pair();
    acceptAll(b);
    // Sizes around the edges of `FILE_CHUNK` and `WRITE_BLOCK`: three full blocks plus a 17-byte
    // tail, an empty file, a single byte, less than one block, and exactly two blocks.
    const files = [3 * MiB + 17, 0, 1, 700 * 1024, 2 * MiB].map((n, i) => ({ name: `f${i}.bin`, bytes: bytesOf(n, i) }));
    a.disk.toPick.push(files);
    await a.files.sendFilesTo('b');
    let most = 0;
    for (let i = 0; i < 400 && b.disk.saved.length < 5; i++) {
      await run(50);
      // Offers and running transfers are summed, so a second file merely offered during the first
      // would already count as 2.
      most = Math.max(most, b.files.state.incoming.length + b.files.state.offers.length);
      expect(a.ui.panels.filter((p) => p.end === null).length).toBeLessThanOrEqual(1);
    }
    // Exactly 1 rather than at most 1: a peak of 0 would mean the sampling never caught a
    // transfer.
    expect(most).toBe(1);
    expect(b.disk.saved.map((f) => [f.name, sha(f.bytes)])).toEqual(files.map((f) => [f.name, sha(f.bytes)]));
    await run(1000);
    expect(ends(a)).toEqual(Array(5).fill(T.sent));
    expect(a.ui.lines).toEqual(files.map((f) => T.sentLine(f.name, 'Боря')));
    expect(ends(b)).toEqual(Array(5).fill(T.received));
    expect(b.ui.actions.map((x) => x.text)).toEqual(files.map((f) => T.receivedLine(f.name, 'Ася')));
    b.ui.actions[0]!.action.run();
    expect(b.disk.shown).toEqual(['/saved/f0.bin']);
    // Strict alternation shows that each next offer rang only after the previous file was done.
    expect(b.ui.sounds).toEqual(Array(5).fill(['ask', 'done']).flat());
    expect(a.disk.openReads()).toBe(0);
  });

  // In the first row confirmations are slow while the channel takes 512 KiB per ms, so unconfirmed
  // bytes pile up to the 16 MiB window. In the second the channel drains about 2 MiB/s, under the
  // 4 MiB/s starting rate, so its send buffer fills instead.
  it.each([
    ['a slow disk: the window binds', { drainPerMs: 512 * 1024 }, 1000, 'window'],
    ['a slow channel: the send buffer binds', { drainPerMs: 2 * 1024 }, 1, 'buffer'],
  ] as const)('keeps in flight within the window and the send buffer (%s)', async (_, link, writeMs, binds) => {
    const { w, a, b } = pair(link);
    acceptAll(b);
    b.disk.writeMs = writeMs;
    // A clean line lets the pacer climb well past both disk and channel.
    w.callStats = () => [{ type: 'remote-inbound-rtp', kind: 'audio', fractionLost: 0, roundTripTime: 0.01 }];
    // Larger than the 16 MiB window; a smaller file could be sent whole without ever reaching the
    // limit.
    a.disk.toPick.push([{ name: 'big.bin', bytes: bytesOf(24 * MiB) }]);
    await a.files.sendFilesTo('b');
    let inFlight = 0;
    let buffered = 0;
    // The loose `== null` covers both no panel yet and a panel still running, so a transfer that
    // fails ends the loop early instead of using up all 40 simulated seconds.
    for (let i = 0; i < 4000 && !b.disk.saved.length && b.ui.panels[0]?.end == null; i++) {
      await run(10);
      const t = a.files.state.tx;
      if (t?.conn) {
        inFlight = Math.max(inFlight, t.sent - t.acked);
        buffered = Math.max(buffered, t.conn.buffered());
      }
      // About 3 s are enough to fill a 2 MiB buffer; sending all 24 MiB through this slow channel
      // would add nothing.
      if (binds === 'buffer' && i > 300) break;
    }
    expect(inFlight).toBeLessThanOrEqual(FILE_WINDOW);
    expect(buffered).toBeLessThanOrEqual(FILE_BUFFER);
    // The lower bounds prove the limit was really reached, since a sender that hardly sends would
    // pass the upper ones. They allow one write block (above 15 MiB in flight) or one chunk (above
    // 1984 KiB buffered) of slack.
    if (binds === 'window') expect(inFlight).toBeGreaterThan(FILE_WINDOW - WRITE_BLOCK);
    else expect(buffered).toBeGreaterThan(FILE_BUFFER - 64 * 1024);
  });

  it('finds a clean path fast: the rate doubles while delivery keeps up, until the call first suffers', async () => {
    const { w, a, b } = pair({ drainPerMs: 16 * 1024 });
    acceptAll(b);
    let lost = 0;
    w.callStats = () => [{ type: 'remote-inbound-rtp', kind: 'audio', fractionLost: lost, roundTripTime: 0.01 }];
    // Big enough to outlast the whole test: `state.tx` must still hold this transfer at every
    // reading below.
    a.disk.toPick.push([{ name: 'big.bin', bytes: bytesOf(200 * MiB) }]);
    await a.files.sendFilesTo('b');
    // Stops just short of `RATE_ROUND_MS` (1500), leaving room for several 300 ms delivery rounds.
    await run(1400);
    // 4 MiB/s at first; the channel drains 16 MiB/s, so within the first audio round it has climbed.
    const climbed = a.files.state.tx!.rate;
    // Two doublings suffice: 4, 8, 16 MiB/s.
    expect(climbed).toBeGreaterThanOrEqual(RATE_START * 4);
    // 5% loss is above `LOSS_LIMIT` (2%), and the 1600 ms that follow are longer than one audio
    // round, so the loss gets judged.
    lost = 0.05;
    await run(1600);
    expect(a.files.state.tx!.rate).toBeLessThan(climbed);
    // The line is clean again: from now on gentle steps only, never a doubling.
    lost = 0;
    const seen = [a.files.state.tx!.rate];
    for (let i = 0; i < 12; i++) {
      await run(DELIVERY_ROUND_MS);
      seen.push(a.files.state.tx!.rate);
    }
    // `slice(1)` shifts the list by one, so `r` at index `i` is the reading after `seen[i]`. A
    // doubling would show as 2, while the gentle step is at most 1.3.
    const steps = seen.slice(1).map((r, i) => r / seen[i]!);
    expect(Math.max(...steps)).toBeLessThanOrEqual(1.3);
    expect(seen.at(-1)).toBeGreaterThan(seen[0]!);
  });

  it('lowers the rate to its floor while the call loses audio', async () => {
    const { w, a, b } = pair({ drainPerMs: 4096 });
    acceptAll(b);
    w.callStats = () => [{ type: 'remote-inbound-rtp', kind: 'audio', fractionLost: 0.05, roundTripTime: 0.05 }];
    a.disk.toPick.push([{ name: 'x.bin', bytes: bytesOf(40 * MiB) }]);
    await a.files.sendFilesTo('b');
    // Time enough for repeated steps of 0.6: from 4 MiB/s the sixth would give about 0.19 MiB/s,
    // which the 0.25 MiB/s floor catches. The file must still be running then, or `tx?.rate` is
    // undefined.
    await run(15000);
    expect(a.files.state.tx?.rate).toBe(RATE_MIN);
  });

  it('ends before any offer reaches the receiver when the route goes through a relay', async () => {
    const { a, b } = pair({ route: 'relay' });
    a.disk.toPick.push([{ name: 'r.txt', bytes: bytesOf(10) }]);
    await a.files.sendFilesTo('b');
    // Longer than the route proof can wait: 20 tries with 19 pauses of 200 ms are 3.8 s.
    await run(6000);
    expect(ends(a)).toEqual([T.relay]);
    expect(a.ui.lines).toEqual([T.relay]);
    expect([b.ui.offerNotes, b.ui.sounds.length, b.ui.lines.length]).toEqual([0, 0, 0]);
    // `log` holds the frames its own end sent, so an empty one means the offer never left the
    // sender.
    expect(a.opened[0]!.log).toEqual([]);
  });

  it('gives up on an unanswered offer, and tells the member who left while the chooser was open', async () => {
    const { w, a, b } = pair();
    a.disk.toPick.push([{ name: 'q.txt', bytes: bytesOf(5) }]);
    await a.files.sendFilesTo('b');
    // At 61 s the receiver's 60 s limit has passed but the sender's own, `OFFER_GRACE_MS` later at
    // 63 s, has not; the sender therefore ends on the receiver's word.
    await run(OFFER_MS + 1000);
    expect(ends(a)).toEqual([T.noAnswer('Боря', 'q.txt')]);
    expect(b.ui.lines).toEqual([T.offerExpired('Ася', 'q.txt')]);
    expect(b.files.offer()).toBeNull();

    const c = w.add('c', 'Вика');
    let picked!: () => void;
    const pick = a.disk.pick.bind(a.disk);
    // Holds the chooser open until `picked()` is called, so the member can leave between the click
    // and the choice.
    a.disk.pick = () => new Promise((ok) => (picked = () => ok(pick())));
    a.disk.toPick.push([{ name: 'late.txt', bytes: bytesOf(5) }]);
    const sending = a.files.sendFilesTo('c');
    w.leave('c');
    picked();
    await sending;
    expect(a.ui.toasts).toEqual([T.alreadyLeft('Вика')]);
    // The file was already picked when the departure was noticed, so its read handle has to be
    // closed although no transfer began.
    expect(a.disk.openReads()).toBe(0);
    void c;
  });
});

describe('receiving offers', () => {
  it('answers busy within 60 s of a refusal and shows offers again afterwards', async () => {
    const { a, b } = pair();
    const offer = (name: string) => {
      a.disk.toPick.push([{ name, bytes: bytesOf(5) }]);
      return a.files.sendFilesTo('b');
    };
    await offer('one.txt');
    await run(500);
    const shown = b.files.offer()!;
    expect(shown).toMatchObject({ from: 'Ася', name: 'one.txt', size: 5, runnable: false });
    b.files.declineOffer(shown.key);
    await run(500);
    expect(ends(a)).toEqual([T.declined('Боря', 'one.txt')]);
    // Only half a second after the decline, so this offer is turned away without a dialog or a
    // second sound.
    await offer('two.txt');
    await run(500);
    expect(ends(a)[1]).toBe(T.busy('Боря'));
    expect(b.ui.sounds).toEqual(['ask']);
    // Counted on top of the 500 ms already gone, which puts the third offer past the refusal
    // period.
    await run(REFUSED_MS);
    await offer('three.exe');
    await run(500);
    expect(b.files.offer()).toMatchObject({ name: 'three.exe', runnable: true });
    expect(b.ui.sounds).toEqual(['ask', 'ask']);
  });

  it('lets a second sender wait until the first offer is answered', async () => {
    const { w, a, b } = pair();
    const c = w.add('c', 'Вика');
    a.disk.toPick.push([{ name: 'from-a.txt', bytes: bytesOf(5) }]);
    c.disk.toPick.push([{ name: 'from-c.txt', bytes: bytesOf(7) }]);
    await a.files.sendFilesTo('b');
    await run(300);
    await c.files.sendFilesTo('b');
    await run(300);
    expect(b.files.state.offers.map((o) => o.name)).toEqual(['from-a.txt', 'from-c.txt']);
    expect(b.files.offer()?.name).toBe('from-a.txt');
    // Accepting takes the offer out of the waiting list, which brings the next one into the dialog
    // at once, before the first file has arrived.
    await b.files.acceptOffer(b.files.offer()!.key);
    expect(b.files.offer()?.name).toBe('from-c.txt');
    await b.files.acceptOffer(b.files.offer()!.key);
    await run(1000);
    expect(b.disk.saved.map((f) => f.name)).toEqual(['from-a.txt', 'from-c.txt']);
  });

  it('tells the sender expired when the save chooser stays open past 60 s, and abandons the place', async () => {
    const { a, b } = pair();
    let choose!: () => void;
    b.disk.place = (req) => new Promise((ok) => (choose = () => ok({ id: 'late', name: req.name })));
    const prepare = b.disk.prepare.bind(b.disk);
    let prepared = false;
    b.disk.prepare = async (req) => {
      const p = await prepare(req);
      prepared = true;
      return p;
    };
    a.disk.toPick.push([{ name: 'slow.txt', bytes: bytesOf(5) }]);
    await a.files.sendFilesTo('b');
    await run(500);
    // Not awaited: it cannot settle until `choose()` runs, and the offer has to expire while it
    // hangs.
    const accepting = b.files.acceptOffer(b.files.offer()!.key);
    expect(b.files.offer()?.accepting).toBe(true);
    await run(OFFER_MS);
    expect(ends(a)).toEqual([T.noAnswer('Боря', 'slow.txt')]);
    choose();
    await accepting;
    expect(prepared).toBe(true);
    // The place chosen too late is given back to the disk by its id, so no half-made file stays
    // behind.
    expect(b.disk.aborted).toEqual(['late']);
    expect(b.files.state.incoming).toEqual([]);
  });

  it('shows the host error in the dialog and keeps the offer up', async () => {
    const { a, b } = pair();
    b.disk.place = async () => ({ error: 'На телефоне пока нельзя принимать файлы' });
    a.disk.toPick.push([{ name: 'p.txt', bytes: bytesOf(5) }]);
    await a.files.sendFilesTo('b');
    await run(500);
    await b.files.acceptOffer(b.files.offer()!.key);
    // `accepting` is false again, so the person can try once more or decline.
    expect(b.files.offer()).toMatchObject({ name: 'p.txt', error: 'На телефоне пока нельзя принимать файлы', accepting: false });
  });
});

describe('drops, changes and damage', () => {
  it('resumes after a drop from what the receiver wrote, and refuses a file that changed meanwhile', async () => {
    for (const changed of [false, true]) {
      vi.useFakeTimers();
      const { a, b } = pair({ drainPerMs: 64 * 1024 });
      acceptAll(b);
      const bytes = bytesOf(12 * MiB + 5);
      a.disk.toPick.push([{ name: 'long.bin', bytes }]);
      await a.files.sendFilesTo('b');
      // Waits on bytes written, not on time, so the drop surely falls mid-file with something to
      // resume from.
      while ((b.files.state.incoming[0]?.written ?? 0) < 3 * MiB) await run(20);
      (a.files.state.tx!.conn as TestChannel).drop();
      // Well inside the 2 s pause before reconnecting, so both sides can be seen paused and
      // `written` stands still while it is read.
      await run(100);
      expect(a.files.state.tx?.state).toBe('paused');
      expect(b.files.state.incoming[0]?.state).toBe('paused');
      const written = b.files.state.incoming[0]!.written;
      if (changed) a.disk.change('long.bin');
      await run(3000);
      if (changed) {
        expect(ends(a)).toEqual([T.changed('long.bin')]);
        await run(500);
        expect(ends(b)).toEqual([T.cancelledBy('Ася', 'long.bin')]);
        expect(b.disk.aborted.length).toBe(1);
        continue;
      }
      // `opened[1]` is the connection made after the drop, and its `other` end is the receiver's.
      // The single accept must carry the written count as offset: after three blocks, 3145728.
      const accepts = a.opened[1]!.other.log.filter((m) => (m as { t?: string }).t === 'accept');
      expect(accepts).toEqual([{ t: 'accept', offset: written }]);
      for (let i = 0; i < 200 && !b.disk.saved.length; i++) await run(100);
      expect(sha(b.disk.saved[0]!.bytes)).toBe(sha(bytes));
      expect(ends(a)).toEqual([T.sent]);
    }
  });

  it('stops resuming after 60 s when the other side cannot be reached', async () => {
    const { w, a, b } = pair({ drainPerMs: 64 * 1024 });
    acceptAll(b);
    a.disk.toPick.push([{ name: 'far.bin', bytes: bytesOf(8 * MiB) }]);
    await a.files.sendFilesTo('b');
    while ((b.files.state.incoming[0]?.written ?? 0) < MiB) await run(20);
    // Set before the drop, so that no reconnection attempt can slip through.
    w.link.down = true;
    (a.files.state.tx!.conn as TestChannel).drop();
    await run(60000);
    expect(ends(a)).toEqual([null]);
    // An attempt begun just before the 60 s limit may still take `ATTEMPT_MS` (6 s), so the
    // sender's end is only certain after that.
    await run(6000);
    expect(ends(a)).toEqual([T.notRestored('Боря', 'far.bin')]);
    // A 2 s pause plus a 6 s attempt makes 8 s a cycle: attempts start at 2, 10, and so on up to
    // 58 s, eight in all besides the first connection.
    expect(a.opened.length).toBeGreaterThanOrEqual(8);
    // Brings the total to 71 s, past the receiver's limit of 60 s plus `RESUME_GRACE_MS` (10 s).
    await run(5000);
    expect(ends(b)).toEqual([T.notRestored('Ася', 'far.bin')]);
    expect(b.disk.aborted.length).toBe(1);
  });

  it('deletes a file that arrives damaged and tells both sides', async () => {
    const { a, b } = pair();
    acceptAll(b);
    b.disk.corrupt = true;
    a.disk.toPick.push([{ name: 'd.bin', bytes: bytesOf(2 * MiB) }]);
    await a.files.sendFilesTo('b');
    await run(3000);
    expect(b.disk.saved).toEqual([]);
    expect(ends(b)).toEqual([T.badHere('d.bin')]);
    expect(b.ui.lines).toEqual([T.badHere('d.bin')]);
    expect(ends(a)).toEqual([T.badThere('Боря', 'd.bin')]);
  });

  it('ends both sides with the leaving text when the receiver leaves mid-transfer', async () => {
    const { w, a, b } = pair({ drainPerMs: 64 * 1024 });
    acceptAll(b);
    a.disk.toPick.push([{ name: 'x.bin', bytes: bytesOf(8 * MiB) }, { name: 'y.bin', bytes: bytesOf(5) }]);
    await a.files.sendFilesTo('b');
    while ((b.files.state.incoming[0]?.written ?? 0) < MiB) await run(20);
    w.leave('b');
    await run(1000);
    // A single entry although two files were picked: the queued one is dropped without ever
    // getting a panel, and the next check shows its read handle is closed too.
    expect(ends(a)).toEqual([T.memberLeft('Боря', 'x.bin')]);
    expect(a.disk.openReads()).toBe(0);
    expect(b.disk.aborted.length).toBe(1);
  });
});

/** A sender written by hand, to say what a proper one never would. */
async function rawSender(b: Member, size: number): Promise<TestChannel> {
  // The peer is named 'a' because that is a member of the call; a connection from a stranger would
  // be closed. The huge drain rate keeps the channel from limiting what the tests send.
  const [mine, theirs] = channelPair('a', 'b', { drainPerMs: 1 << 30, latency: 1, route: 'direct' });
  b.files.handleConn(theirs);
  await run(5);
  mine.send(fileFrame({ t: 'offer', tid: 'raw000000001', name: 'raw.bin', size, mtime: 1 }));
  await run(50);
  await b.files.acceptOffer(b.files.offer()!.key);
  await run(5);
  return mine;
}

describe('what the receiver counts', () => {
  // The rows send 20 bytes for an offer of 10; 300 chunks of 64 KiB, 18.75 MiB against the 16 MiB
  // window; and 5 of 10 bytes with a digest that is right for those 5, so only the byte count can
  // expose the shortfall.
  it.each([
    ['a chunk past the offered size', 10, (c: TestChannel) => c.send(bytesOf(20)), 'cancel'],
    ['more unwritten than the window allows', 40 * MiB, (c: TestChannel) => { for (let i = 0; i < 300; i++) c.send(bytesOf(64 * 1024)); }, 'cancel'],
    ['done before every byte arrived', 10, (c: TestChannel) => { c.send(bytesOf(5)); c.send(fileFrame({ t: 'done', tid: 'raw000000001', sha256: sha(bytesOf(5)) })); }, 'bad'],
  ] as const)('ends with the damage text on %s', async (_, size, act, answer) => {
    const { b } = pair();
    // Picks out the window row alone; its disk must not confirm writes, or the unwritten amount
    // would never pass the window.
    if (size > 1000) b.disk.hang = true;
    const c = await rawSender(b, size);
    act(c);
    await run(100);
    expect(c.other.log.at(-1)).toMatchObject({ t: answer });
    expect(ends(b)).toEqual([T.badHere('raw.bin')]);
    expect(b.disk.saved).toEqual([]);
    expect(b.disk.aborted.length).toBe(1);
  });

  it('drops malformed frames on both sides without a word and still finishes', async () => {
    const { a, b } = pair();
    acceptAll(b);
    a.disk.toPick.push([{ name: 'm.txt', bytes: bytesOf(3000) }]);
    await a.files.sendFilesTo('b');
    await run(30);
    // Broken JSON, valid JSON that is no object, known types with missing or wrong fields, and an
    // unknown type.
    const junk = ['{', 'null', '[]', '"x"', '{"t":"ack"}', '{"t":"offer","tid":""}', '{"t":"done","tid":"x","sha256":"zz"}', '{"t":"nope"}', '{"t":"resume","tid":"x","name":"a","size":1}'];
    const toB = a.opened[0]!;
    for (const j of junk) {
      toB.send(j);
      toB.other.send(j);
    }
    // Binary travels only from sender to receiver, so bytes arriving the other way must be ignored
    // as well.
    toB.other.send(bytesOf(10));
    await run(2000);
    expect(b.disk.saved.map((f) => sha(f.bytes))).toEqual([sha(bytesOf(3000))]);
    expect(ends(a)).toEqual([T.sent]);
  });

  it('answers busy to offers without a name or with a size that is not a whole byte count', async () => {
    const { b } = pair();
    const [mine, theirs] = channelPair('a', 'b', { drainPerMs: 1 << 20, latency: 1, route: 'direct' });
    b.files.handleConn(theirs);
    await run(5);
    // 2 ** 53 is one above the largest integer a number holds exactly, and '5' is a string that
    // must not be converted.
    for (const [name, size] of [['', 5], ['x', -1], ['x', 1.5], ['x', 2 ** 53], ['x', '5']] as const) {
      mine.send(JSON.stringify({ t: 'offer', tid: 'bad000000001', name, size, mtime: 1 }));
    }
    await run(50);
    // One busy per offer also shows that a bad offer leaves the connection open for the next.
    expect(mine.other.log).toEqual(Array(5).fill({ t: 'busy' }));
    expect(b.ui.offerNotes).toBe(0);
  });

  it('closes a file connection from someone outside the call', async () => {
    const { b } = pair();
    const [mine, theirs] = channelPair('z', 'b', { drainPerMs: 1 << 20, latency: 1, route: 'direct' });
    b.files.handleConn(theirs);
    await run(10);
    expect(mine.open).toBe(false);
  });
});
