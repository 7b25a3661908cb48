// The contract every peer-to-peer client passes (the in-memory network in Vitest, the peerjs client
// in Chromium): ids, labelled connections, what both ends see opening and closing, and sends after
// a close. The cases are plain async steps with their own checks, so both runners execute the same
// code: test-support/memory-net.test.ts and e2e/peer-client.e2e.ts.
import type { PeerClient, PeerConn } from '../room/protocol/net';

/** What a runner gives the cases: new clients on one network, and time. */
export interface SuiteNet {
  /** A fresh client on the network, answered once signalling gave it its id. */
  client(): Promise<PeerClient>;
  /** Lets the network run until the condition holds; throws with `what` when it never does. */
  until(cond: () => boolean, what: string): Promise<void>;
  /** Lets the network run a while, to see that something does not happen. */
  settle(): Promise<void>;
}

export interface PeerCase {
  name: string;
  run(net: SuiteNet): Promise<void>;
}

function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(`peer client contract: ${what}`);
}

const same = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

/** The bytes of a binary frame as it arrived, or null when it is not one. */
const bytesOf = (d: unknown): number[] | null => (d instanceof ArrayBuffer ? [...new Uint8Array(d)] : null);

/** Every event one end of a connection saw, in order. */
function recorder(conn: PeerConn): { events: string[]; data: unknown[] } {
  const seen = { events: [] as string[], data: [] as unknown[] };
  conn.on('open', () => void seen.events.push('open'));
  conn.on('data', (d) => {
    seen.events.push('data');
    seen.data.push(d);
  });
  conn.on('close', () => void seen.events.push('close'));
  conn.on('error', () => undefined);
  return seen;
}

/** Two clients and an open connection from `a` to `b` under the label (or a file connection), both ends recorded. */
async function linked(net: SuiteNet, label: string | 'file' = 'tevra-host') {
  const a = await net.client();
  const b = await net.client();
  let there: PeerConn | null = null;
  b.on('connection', (conn) => {
    there = conn;
    theirs = recorder(conn);
  });
  let theirs: ReturnType<typeof recorder> | null = null;
  const here = label === 'file' ? a.connectFile(b.id) : a.connect(b.id, label);
  const mine = recorder(here);
  await net.until(() => there !== null && mine.events.includes('open') && theirs!.events.includes('open'), 'both ends open');
  return { a, b, here, there: there as unknown as PeerConn, mine, theirs: theirs as unknown as ReturnType<typeof recorder> };
}

export const peerClientCases: readonly PeerCase[] = [
  {
    name: 'each client gets its own id of 1 to 64 characters from signalling',
    async run(net) {
      const a = await net.client();
      const b = await net.client();
      for (const c of [a, b]) check(c.id.length >= 1 && c.id.length <= 64, `id length ${c.id.length}`);
      check(a.id !== b.id, 'two clients share an id');
      check(!a.destroyed && !b.destroyed, 'a new client reads as destroyed');
    },
  },
  {
    name: 'a labelled connection is announced to the other side with its label and both ends open',
    async run(net) {
      const { a, b, here, there, mine, theirs } = await linked(net, 'tevra-file');
      check(here.peer === b.id && there.peer === a.id, 'each end names the other peer');
      check(here.label === 'tevra-file' && there.label === 'tevra-file', 'the label arrives as given');
      check(here.open && there.open, 'both ends read as open');
      check(same(mine.events, ['open']) && same(theirs.events, ['open']), 'open is the first event at both ends');
    },
  },
  {
    name: 'records arrive whole and in order both ways',
    async run(net) {
      const { here, there, mine, theirs } = await linked(net);
      const out = [{ type: 'join', name: 'Аня', flags: [true, false] }, { type: 'beat' }, { type: 'chat', text: 'я'.repeat(1000) }];
      for (const m of out) here.send(m);
      there.send({ type: 'welcome', members: [['p1', { name: 'Борис' }]] });
      await net.until(() => theirs.data.length === out.length && mine.data.length === 1, 'all records delivered');
      check(same(theirs.data, out), 'records changed or reordered on the way');
      check(same(mine.data, [{ type: 'welcome', members: [['p1', { name: 'Борис' }]] }]), 'the answer changed on the way');
    },
  },
  {
    name: 'a close is seen once by both ends, after what was sent before it',
    async run(net) {
      const { here, there, mine, theirs } = await linked(net);
      here.send({ type: 'leave' });
      await net.until(() => theirs.data.length === 1, 'the last record delivered');
      here.close();
      await net.until(() => mine.events.includes('close') && theirs.events.includes('close'), 'both ends closed');
      await net.settle();
      check(same(mine.events, ['open', 'close']), `closing end saw ${mine.events.join(',')}`);
      check(same(theirs.events, ['open', 'data', 'close']), `other end saw ${theirs.events.join(',')}`);
      check(!here.open && !there.open, 'an end still reads as open');
    },
  },
  {
    name: 'a send after the close is ignored: no throw, nothing arrives',
    async run(net) {
      const { here, there, theirs } = await linked(net);
      there.close();
      await net.until(() => !here.open && theirs.events.includes('close'), 'the close reached the other end');
      let threw = false;
      try {
        here.send({ type: 'beat' });
        there.send({ type: 'beat' });
      } catch {
        threw = true;
      }
      await net.settle();
      check(!threw, 'send after close threw');
      check(theirs.data.length === 0, 'a record arrived after the close');
    },
  },
  {
    name: 'a file connection carries text and binary frames as they are, with its buffer and route statistics',
    async run(net) {
      const { here, there, mine, theirs } = await linked(net, 'file');
      check(here.label === 'tevra-file' && there.label === 'tevra-file', 'a file connection has the file label');
      if (!here.raw || !there.raw) throw new Error('peer client contract: both ends of a file connection are raw');
      const chunk = new Uint8Array(70_000).map((_, i) => i % 251);
      here.send('{"t":"offer","tid":"abc"}');
      here.send(chunk);
      here.send(chunk.subarray(1, 4));
      there.send('{"t":"accept","offset":0}');
      await net.until(() => theirs.data.length === 3 && mine.data.length === 1, 'all frames delivered');
      check(theirs.data[0] === '{"t":"offer","tid":"abc"}' && mine.data[0] === '{"t":"accept","offset":0}', 'a text frame changed on the way');
      check(same(bytesOf(theirs.data[1]), [...chunk]), 'a binary frame did not arrive as the same bytes in an ArrayBuffer');
      check(same(bytesOf(theirs.data[2]), [1, 2, 3]), 'a view of a buffer did not arrive as just its bytes');
      check(Number.isFinite(here.raw.buffered()) && here.raw.buffered() >= 0, 'the send buffer is not a byte count');
      const stats = await here.raw.stats();
      check(stats !== null && [...stats].some((s) => (s as { type?: unknown }).type === 'candidate-pair'), 'no candidate pair in the route statistics');
    },
  },
  {
    name: 'a connection with records has no raw side',
    async run(net) {
      const { here, there } = await linked(net);
      check(here.raw === undefined && there.raw === undefined, 'a records connection reads as raw');
    },
  },
  {
    name: 'connecting to an id nobody holds reports peer-unavailable',
    async run(net) {
      const a = await net.client();
      const errors: string[] = [];
      a.on('error', (kind) => void errors.push(kind));
      const conn = a.connect('nobody-' + a.id.slice(0, 8), 'tevra-host');
      conn.on('error', () => undefined);
      await net.until(() => errors.length > 0, 'an error for the unknown peer');
      check(errors[0] === 'peer-unavailable', `error kind ${errors[0]}`);
    },
  },
];
