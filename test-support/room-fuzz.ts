// A seeded fuzz of the room protocol on the in-memory network: honest members (whole room pages)
// in a call with a hostile member, under a hostile host, and with a stranger who never had the
// password, all three sending random and mutated messages. After every batch it checks what must
// always hold; after each round, once the hostile peers fell silent, that the room settled on one
// host. Used by room/protocol/fuzz.test.ts (a short run) and bench/room-fuzz.ts (a long one).
import { FLAG_NAMES, MAX_MEMBERS, toGuest, toHost, type MemberInfo } from '../common/wire/room';
import type { PeerConn } from '../room/protocol/net';
import { T } from '../room/protocol/room-texts';
import type { Clock } from './fake-clock';
import { NAMES, PASSWORD, rawPeer, world, type Member } from './room-world';

/** mulberry32: small, fast, and the same sequence for the same seed everywhere. */
export function random(seed: number) {
  let a = seed >>> 0;
  const next = (): number => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number): number => Math.floor(next() * n);
  return {
    next,
    int,
    chance: (p: number): boolean => next() < p,
    pick: <T>(xs: readonly T[]): T => xs[int(xs.length)]!,
  };
}
type Rng = ReturnType<typeof random>;

export interface FuzzOptions {
  seed: number;
  /** Messages the hostile peers send in all. */
  messages: number;
  /** Messages per round; each round is a fresh world. */
  perRound?: number;
  /** Whose fake timers drive the worlds (the runner's unless given). */
  clock?: Clock;
}

export interface FuzzResult {
  messages: number;
  rounds: number;
  /** How much happened to the honest members: entries into a call, hand-overs that made a host. */
  entered: number;
  becameHost: number;
  /** What broke, each with its round and message count; empty when everything held. */
  findings: string[];
}

const FIELDS = ['type', 'name', 'pass', 'id', 'hostId', 'members', 'info', 'text', 'ts', 'reason', ...FLAG_NAMES];
const TYPES = ['join', 'welcome', 'denied', 'host', 'joined', 'left', 'state', 'chat', 'beat', 'leave', 'leaving', 'end', 'kicked'];

function infoOf(rng: Rng, name: string): MemberInfo {
  const f = Object.fromEntries(FLAG_NAMES.map((k) => [k, rng.chance(0.5)])) as Record<(typeof FLAG_NAMES)[number], boolean>;
  return { name, ...f, host: rng.chance(0.2), ident: null, avatar: '' };
}

/** Any value JSON can carry, with a bias to what the readers look at: ids, long texts, lists. */
function junk(rng: Rng, ids: readonly string[], depth = 0): unknown {
  switch (rng.int(depth > 1 ? 9 : 12)) {
    case 0:
      return '';
    case 1:
      return 'я'.repeat(rng.int(3000));
    case 2:
    case 3:
      return rng.pick(ids);
    case 4:
      return rng.pick([0, -1, 1.5, 1e21, Number.MAX_SAFE_INTEGER, -0]);
    case 5:
      return rng.chance(0.5);
    case 6:
      return null;
    case 7:
      return `x${rng.int(1e6)}`.repeat(1 + rng.int(12));
    case 8:
      return PASSWORD.toUpperCase();
    case 9:
      return Array.from({ length: rng.int(6) }, () => junk(rng, ids, depth + 1));
    case 10:
      return Object.fromEntries(Array.from({ length: rng.int(5) }, () => [rng.pick(FIELDS), junk(rng, ids, depth + 1)]));
    default:
      return pairs(rng, ids, rng.int(16));
  }
}

function pairs(rng: Rng, ids: readonly string[], n: number): unknown[] {
  return Array.from({ length: n }, (_, i) =>
    rng.chance(0.9) ? [rng.chance(0.5) ? rng.pick(ids) : `ghost-${rng.int(40)}`, infoOf(rng, `Призрак ${i}`)] : junk(rng, ids, 2),
  );
}

/** Changes one to three fields of a record: dropped, replaced, or added. */
function mutate(rng: Rng, msg: Record<string, unknown>, ids: readonly string[]): Record<string, unknown> {
  const out = { ...msg };
  for (let k = 1 + rng.int(3); k > 0; k--) {
    const key = rng.chance(0.6) ? rng.pick(Object.keys(out).length ? Object.keys(out) : FIELDS) : rng.pick(FIELDS);
    if (rng.chance(0.25)) delete out[key];
    else out[key] = key === 'type' && rng.chance(0.7) ? rng.pick(TYPES) : junk(rng, ids);
  }
  return out;
}

/** What a peer that is not the host sends: guest messages, host messages out of place, junk. */
function guestish(rng: Rng, ids: readonly string[], pass: () => string): unknown {
  const f = infoOf(rng, 'x');
  const valid: Record<string, unknown>[] = [
    { ...toHost.join(`Злой ${rng.int(9)}`, pass(), f, null, '') },
    { ...toHost.state(f) },
    { ...toHost.chat(String(junk(rng, ids))) },
    { ...toHost.beat() },
    { ...toHost.leave() },
    { ...toGuest.host(rng.pick(ids)) },
    { type: 'welcome', hostId: rng.pick(ids), members: pairs(rng, ids, rng.int(14)) },
  ];
  const roll = rng.next();
  if (roll < 0.05) return junk(rng, ids);
  const msg = rng.pick(valid);
  return roll < 0.45 ? mutate(rng, msg, ids) : msg;
}

/** What a hostile host sends its guests. */
function hostish(rng: Rng, ids: readonly string[], self: string): unknown {
  const rare = rng.chance(0.02);
  const valid: Record<string, unknown>[] = rare
    ? [{ ...toGuest.end() }, { ...toGuest.kicked('вон') }, { ...toGuest.denied('нет') }]
    : [
        { type: 'welcome', hostId: rng.chance(0.7) ? self : rng.pick(ids), members: pairs(rng, ids, rng.int(14)) },
        { ...toGuest.joined(rng.chance(0.5) ? `ghost-${rng.int(40)}` : rng.pick(ids), infoOf(rng, 'Новый')) },
        { ...toGuest.left(rng.pick(ids)) },
        { ...toGuest.state(rng.pick(ids), infoOf(rng, 'x')) },
        { ...toGuest.chat({ id: rng.pick(ids), name: 'Злой', text: String(junk(rng, ids)), ts: Date.now() }) },
        { ...toGuest.host(rng.chance(0.7) ? rng.pick(ids) : '') },
        { ...toGuest.beat() },
        { ...toGuest.beat() },
        { ...toGuest.leaving() },
      ];
  const roll = rng.next();
  if (roll < 0.05) return junk(rng, ids);
  const msg = rng.pick(valid);
  return roll < 0.4 ? mutate(rng, msg, ids) : msg;
}

type Raw = Awaited<ReturnType<typeof rawPeer>>;

/** Sends on an open connection; the network copies records as JSON, like the real client. */
function send(conn: PeerConn, msg: unknown): void {
  conn.send(msg);
}

export async function fuzzRoom(opts: FuzzOptions): Promise<FuzzResult> {
  const rng = random(opts.seed);
  const perRound = opts.perRound ?? 1500;
  const findings: string[] = [];
  const seen = new Set<string>();
  const tally = { entered: 0, becameHost: 0 };
  let sent = 0;
  let rounds = 0;
  while (sent < opts.messages) {
    const kind = rounds % 2 === 0 ? 'hostile member' : 'hostile host';
    const quota = Math.min(perRound, opts.messages - sent);
    const progress = { sent: 0 };
    const note = (what: string): void => {
      // The same fault once per round is enough to read.
      if (seen.has(`${rounds}:${what}`)) return;
      seen.add(`${rounds}:${what}`);
      findings.push(`round ${rounds} (${kind}), message ${sent + progress.sent}: ${what}`);
    };
    let got = 0;
    try {
      got = await (kind === 'hostile member' ? memberRound : hostRound)(rng, quota, { clock: opts.clock, note, progress, tally });
    } catch (e) {
      note(`threw: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    }
    if (got === 0) note('the hostile peers could send nothing');
    sent += got;
    rounds += 1;
    if (findings.length > 20 || got === 0) break;
  }
  return { messages: sent, rounds, findings, ...tally };
}

interface RoundCtx {
  clock: Clock | undefined;
  note: (what: string) => void;
  /** Messages this round sent so far (for the findings). */
  progress: { sent: number };
  tally: { entered: number; becameHost: number };
}

type Round = (rng: Rng, quota: number, ctx: RoundCtx) => Promise<number>;

function count(honest: readonly Member[], tally: RoundCtx['tally']): void {
  for (const m of honest) {
    tally.entered += m.seen.sys.filter((t) => t === T.inCall || t === T.roomCreated).length;
    tally.becameHost += m.seen.sys.filter((t) => t === T.becameHost).length;
  }
}

/** Checks after every batch: lists of at most 8, nobody registered without the password. */
function checkAlways(honest: readonly Member[], stranger: Raw, note: (what: string) => void): void {
  for (const m of honest) {
    if (m.st.members.size > MAX_MEMBERS) note(`${m.name} holds ${m.st.members.size} members`);
    // A registered connection is what admission makes; the stranger never had the password.
    if (m.st.conns.has(stranger.client.id)) note(`${m.name} admitted the stranger`);
  }
  for (const { got } of stranger.incoming) for (const msg of got) if (msg.type !== 'denied') note(`the stranger was told ${JSON.stringify(msg).slice(0, 120)}`);
  for (const link of strangerLinks.get(stranger) ?? []) {
    for (const msg of link.got) if (msg.type !== 'denied') note(`the stranger was told ${JSON.stringify(msg).slice(0, 120)}`);
    link.got.length = 0;
  }
  for (const inc of stranger.incoming) inc.got.length = 0;
}

/** After the hostile peers fell silent: the honest members in the call agree on one host. */
function checkSettled(honest: readonly Member[], note: (what: string) => void): void {
  const inCall = honest.filter((m) => m.inCall);
  const hosts = inCall.filter((m) => m.st.isHost);
  const known = new Set(inCall.map((m) => m.st.hostId));
  if (inCall.length > 0 && (hosts.length !== 1 || known.size !== 1)) {
    note(`no single host: ${inCall.map((m) => `${m.name}${m.st.isHost ? '*' : ''}→${m.st.hostId}`).join(', ')}`);
  }
}

const strangerLinks = new WeakMap<Raw, ReturnType<Raw['connect']>[]>();

/** The stranger opens a connection to a peer now and then and says anything but the password. */
function strangerStep(rng: Rng, stranger: Raw, targets: readonly string[], ids: readonly string[]): number {
  const links = strangerLinks.get(stranger) ?? [];
  strangerLinks.set(stranger, links);
  if (links.length < 30 && rng.chance(0.1)) links.push(stranger.connect(rng.pick(targets)));
  const open = links.filter((l) => l.conn.open);
  if (!open.length) return 0;
  const notPassword = (): string => (rng.chance(0.5) ? '' : `${PASSWORD}${rng.int(9)}`);
  send(rng.pick(open).conn, guestish(rng, ids, notPassword));
  return 1;
}

const memberRound: Round = async (rng, quota, { clock, note, progress, tally }) => {
  const w = world(clock);
  const host = await w.join(NAMES[0]!, '');
  const roomId = host.st.roomId;
  const evil = await rawPeer(w.net, 'dev-evil', w.clock);
  const stranger = await rawPeer(w.net, 'dev-stranger', w.clock);
  const inside = evil.connect(host.id, { ...toHost.join('Злой', PASSWORD, infoOf(rng, 'x'), null, '') });
  await w.advance(100);
  const honest: Member[] = [host];
  for (const name of NAMES.slice(1, 3)) honest.push(await w.join(name, roomId));
  const evilLinks: PeerConn[] = [inside.conn];
  let sent = 0;
  let batch = 0;
  while (sent < quota) {
    const ids = [...honest.map((m) => m.id), evil.client.id, stranger.client.id, '', 'x'.repeat(65)];
    for (let i = 0; i < 25 && sent < quota; i++) {
      if (rng.chance(0.7)) {
        if (rng.chance(0.05) && evilLinks.length < 12) evilLinks.push(evil.connect(rng.pick(honest).id).conn);
        const open = evilLinks.filter((c) => c.open);
        if (open.length) {
          // The hostile member knows the password and mostly uses it.
          send(rng.pick(open), guestish(rng, ids, () => (rng.chance(0.8) ? PASSWORD : '')));
          sent += 1;
        }
      } else {
        sent += strangerStep(rng, stranger, [...honest.map((m) => m.id), evil.client.id], ids);
      }
    }
    progress.sent = sent;
    await w.advance(++batch % 10 === 0 ? 3000 : 20 + rng.int(400));
    for (const m of honest) if (m.st.phase === 'lobby' && m !== host) void m.enter(roomId, PASSWORD);
    checkAlways(honest, stranger, note);
    if (sent === 0 && batch > 50) break;
  }
  // The hostile peers fall silent; the room must settle.
  await w.advance(90000);
  checkAlways(honest, stranger, note);
  checkSettled(honest, note);
  count(honest, tally);
  for (const m of honest) m.room.life.leave();
  await w.advance(1000);
  evil.client.destroy();
  stranger.client.destroy();
  return sent;
};

const hostRound: Round = async (rng, quota, { clock, note, progress, tally }) => {
  const w = world(clock);
  const evil = await rawPeer(w.net, 'dev-evil', w.clock);
  const stranger = await rawPeer(w.net, 'dev-stranger', w.clock);
  const bridge = w.server.bridge('dev-evil', () => true);
  const roomId = `evil${rng.int(1e6)}`;
  const proof = await bridge.roomProof(roomId, PASSWORD);
  await bridge.roomClaim({ room: roomId, peerId: evil.client.id, proof });
  const self = evil.client.id;
  const guests: PeerConn[] = [];
  const order: string[] = [];
  let quiet = false;
  evil.client.on('connection', (conn) => {
    conn.on('data', (d) => {
      // It plays host to the honest members only: what the stranger hears is the honest side's.
      if (quiet || conn.peer === stranger.client.id || (d as { type?: unknown } | null)?.type !== 'join') return;
      if (!guests.includes(conn)) guests.push(conn);
      if (!order.includes(conn.peer)) order.push(conn.peer);
      // Mostly an honest welcome (itself first, then who joined), else anything.
      const list = [self, ...order].map((id, i): [string, MemberInfo] => [id, infoOf(rng, i === 0 ? 'Хозяин' : `Гость ${i}`)]);
      send(conn, rng.chance(0.85) ? { type: 'welcome', hostId: self, members: list } : hostish(rng, [self, ...order], self));
    });
  });
  const honest: Member[] = [];
  for (const name of NAMES.slice(1, 4)) honest.push(await w.join(name, roomId));
  let sent = 0;
  let batch = 0;
  while (sent < quota) {
    // The hostile host works alone: it could hand the stranger the password itself, so sending
    // its guests to the stranger would show nothing about the guests.
    const ids = [self, ...honest.map((m) => m.id), ''];
    for (let i = 0; i < 25 && sent < quota; i++) {
      const open = guests.filter((c) => c.open);
      if (open.length && rng.chance(0.75)) {
        send(rng.pick(open), hostish(rng, ids, self));
        sent += 1;
      } else {
        sent += strangerStep(rng, stranger, honest.map((m) => m.id), [...ids, stranger.client.id]);
      }
    }
    if (batch % 20 === 0) await bridge.presence({ room: roomId, name: 'Хозяин', peerId: self, host: true, proof, leaving: false });
    progress.sent = sent;
    await w.advance(++batch % 10 === 0 ? 3000 : 20 + rng.int(400));
    for (const m of honest) if (m.st.phase === 'lobby') void m.enter(roomId, PASSWORD);
    checkAlways(honest, stranger, note);
    if (sent === 0 && batch > 50) break;
  }
  quiet = true;
  await w.advance(90000);
  checkAlways(honest, stranger, note);
  checkSettled(honest, note);
  count(honest, tally);
  for (const m of honest) m.room.life.leave();
  await w.advance(1000);
  evil.client.destroy();
  stranger.client.destroy();
  return sent;
};
