// Test fixture: a fake service server whose door behaves like the real one, members that are
// whole room pages on an in-memory peer network, and `room(n)` to build a call of n members.
import { createHash } from 'node:crypto';
import { vi } from 'vitest';
import type { CheckAnswer, Pass, PresenceAnswer, PresenceCommand, Refusal, RoomHit } from '../common/bridge';
import { cleanIdent } from '../common/wire/room';
import { nodeCrypto } from '../desktop/services/crypto-node';
import { randomCode, ROOM_ID_LENGTH } from '../page/codes';
import type { PeerConn } from '../room/protocol/net';
import type { FilterHit, RoomBridge, RoomEnv } from '../room/protocol/room-env';
import { createRoomPage } from '../room/protocol/room-object';
import type { ChatMessage, Ident, IdentProof } from '../room/protocol/room-state';
import { identProofPart } from '../social/ident-proof';
import { loadKeys, newIdentity, type OwnKeys } from '../social/identity';
import type { SocialContext } from '../social/parts';
import type { Clock } from './fake-clock';
import { memoryNet, type MemoryNet } from './memory-net';
import { silentMedia } from './silent-media';

const DOOR_STALE_MS = 40000;
export const NAMES = ['Аня', 'Борис', 'Вера', 'Гоша', 'Дина', 'Егор', 'Жанна', 'Зоя', 'Ира', 'Кира'];

interface Door {
  holder: string;
  proof: string;
  seen: number;
}
interface Ban {
  id: string;
  room: string;
  device: string;
  name: string;
  until: number | null;
}

/** The server's door: one per room, holder + proof; the holder revealed only for the same proof. */
export function fakeServer(net: MemoryNet) {
  const doors = new Map<string, Door>();
  const proofs = new Map<string, string>();
  const bans: Ban[] = [];
  const hits: RoomHit[] = [];
  const commands = new Map<string, PresenceCommand[]>();
  const revoked = new Set<string>();
  const held: (() => void)[] = [];
  let holdChecks = false;
  let claimError = '';
  let banId = 0;
  const device = (peerId: string): string => net.tokenOf(peerId);
  const alive = (d: Door): boolean => net.signalled(d.holder) && Date.now() - d.seen <= DOOR_STALE_MS;
  const banOf = (room: string, dev: string): Ban | undefined =>
    bans.find((b) => b.room === room && b.device === dev && (b.until === null || b.until > Date.now()));

  function bridge(dev: string, online: () => boolean): RoomBridge {
    const offline = { ok: false as const, error: 'Сервер Тевры не ответил', code: 'offline' as const, offline: true };
    return {
      async hello() {
        if (!online()) return { status: 'offline' };
        if (revoked.has(dev)) return { status: 'no-access', access: 'revoked', reason: '', version: '0.1.0' };
        const pass: Pass = {
          status: 'ok',
          token: dev,
          iceServers: [],
          server: 'http://127.0.0.1:8080',
          version: '0.1.0',
          filter: [],
          announcement: null,
          profile: null,
        };
        return pass;
      },
      roomProof: async (room, password) => createHash('sha256').update(`${room}\n${password}`).digest('hex'),
      async roomClaim({ room, peerId, proof }) {
        if (!online()) return offline;
        if (claimError) return { ok: false, error: claimError, code: 'internal' };
        const door = doors.get(room);
        const known = proofs.get(room);
        if (known !== undefined && known !== proof) return { ok: false, error: 'Неверный пароль', code: 'room-taken' };
        if (!door || door.holder === peerId || !alive(door)) {
          doors.set(room, { holder: peerId, proof, seen: Date.now() });
          proofs.set(room, proof);
          return { ok: true };
        }
        return { ok: false, busy: true, hostId: door.holder, error: 'Комната занята', code: 'door-busy' };
      },
      async roomKnock({ room, proof }) {
        if (!online()) return offline;
        const known = proofs.get(room);
        if (known === undefined) return { ok: false, error: 'Комната не найдена', code: 'room-not-found' };
        if (known !== proof) return { ok: false, error: 'Неверный пароль', code: 'wrong-password' };
        const ban = banOf(room, dev);
        if (ban) return { ok: false, error: 'ban', code: 'banned-in-room', banned: true, until: ban.until };
        const door = doors.get(room);
        if (!door || !alive(door)) return { ok: true, retry: true };
        return { ok: true, hostId: door.holder };
      },
      async roomCheck({ room, peerId }) {
        const dev2 = device(peerId);
        const ban = banOf(room, dev2);
        const answer: CheckAnswer = { ok: true, banned: !!ban, until: ban?.until ?? null };
        // As the server: an opaque tag per device and room.
        if (dev2) answer.device = createHash('sha256').update(`${room}\n${dev2}`).digest('hex').slice(0, 32);
        if (!holdChecks) return answer;
        return new Promise((resolve) => held.push(() => resolve(answer)));
      },
      async roomBan({ room, targetPeer, name, minutes }) {
        const dev2 = device(targetPeer);
        if (!dev2) return { ok: false, error: 'Участник не найден', code: 'ban-target-unknown' };
        bans.push({ id: `ban-${++banId}`, room, device: dev2, name, until: minutes ? Date.now() + minutes * 60000 : null });
        return { ok: true };
      },
      async roomUnban({ room, id }) {
        const i = bans.findIndex((b) => b.room === room && b.id === id);
        if (i < 0) return { ok: false, error: 'Бан не найден', code: 'ban-gone' };
        bans.splice(i, 1);
        return { ok: true };
      },
      async roomBans(room) {
        return { ok: true, bans: bans.filter((b) => b.room === room && (b.until === null || b.until > Date.now())).map(({ id, name, until }) => ({ id, name, until })) };
      },
      async presence(r): Promise<PresenceAnswer> {
        if (!online()) return offline;
        if (proofs.get(r.room) !== r.proof) return { ok: true };
        const door = doors.get(r.room);
        if (r.leaving) {
          if (door?.holder === r.peerId) doors.delete(r.room);
          return { ok: true };
        }
        // As the server: a device without access is refused with the no-access code and nothing else.
        if (revoked.has(dev)) return { ok: false, error: 'У этого устройства нет доступа к Тевре', code: 'no-access', revoked: true };
        const answer: PresenceAnswer = { ok: true, announcement: null };
        const queued = commands.get(dev);
        if (queued?.length) answer.commands = queued.splice(0);
        if (!r.host) return answer;
        if (door?.holder === r.peerId) door.seen = Date.now();
        else if (door && alive(door)) answer.door = { busy: true, hostId: door.holder };
        else doors.set(r.room, { holder: r.peerId, proof: r.proof, seen: Date.now() });
        return answer;
      },
      async flag(hit) {
        hits.push(hit);
      },
    };
  }

  return {
    bridge,
    doors,
    hits,
    bans,
    holder: (room: string): string => doors.get(room)?.holder ?? '',
    /** The owner's command for a device, delivered in its next presence answer. */
    command: (dev: string, cmd: PresenceCommand) => void (commands.get(dev) ?? commands.set(dev, []).get(dev)!).push(cmd),
    /** Every claim fails with this text ("" for normal claims). */
    failClaims(text: string) {
      claimError = text;
    },
    /** The owner takes the device's access away. */
    revoke: (dev: string) => void revoked.add(dev),
    holdChecks(on: boolean) {
      holdChecks = on;
    },
    releaseChecks() {
      for (const go of held.splice(0)) go();
    },
  };
}

export type FakeServer = ReturnType<typeof fakeServer>;

/** A person's identity as their social core holds it: the core's own proof and check operations. */
export interface WorldIdentity {
  keys: OwnKeys;
  ident: Ident;
  /** The core keeps this friend's keys: a claim of their code with other keys is refused. */
  holdKeys(friend: Ident): void;
  /** While on, checks wait for `release` (what a member shows before its check answers). */
  holdChecks(on: boolean): void;
  release(): void;
  proveIdent(room: string, peer: string): Promise<string | null>;
  checkIdent(proof: IdentProof, room: string, peer: string): Promise<Ident | null>;
}

// Checks on the calling thread: the world runs on a fake clock that cannot wait for a thread pool.
const crypto = nodeCrypto({ inline: true });

export async function worldIdentity(): Promise<WorldIdentity> {
  const keys = (await loadKeys(crypto, await newIdentity(crypto)))!;
  const held = new Map<string, { sign: string; box: string }>([[keys.code, { sign: keys.sign, box: keys.box }]]);
  // The real operations, given the part of a core's context they use.
  const ctx: Pick<SocialContext, 'crypto' | 'keys' | 'heldKeys'> = { crypto, keys: () => keys, heldKeys: (code) => held.get(code) ?? null };
  const ops = identProofPart(ctx as SocialContext).ops!;
  const waiting: (() => void)[] = [];
  let holding = false;
  return {
    keys,
    ident: { code: keys.code, sign: keys.sign, box: keys.box },
    holdKeys: (f) => void held.set(f.code, { sign: f.sign, box: f.box }),
    holdChecks: (on) => void (holding = on),
    release: () => {
      for (const go of waiting.splice(0)) go();
    },
    async proveIdent(room, peer) {
      const r = (await ops.identProof!({ room, peer })) as { ok: boolean; identSig?: string };
      return r.ok && typeof r.identSig === 'string' ? r.identSig : null;
    },
    async checkIdent(proof, room, peer) {
      if (holding) await new Promise<void>((go) => waiting.push(go));
      const r = (await ops.identCheck!({ ident: proof.ident, identSig: proof.identSig, room, peer })) as { ok: boolean; ident?: unknown };
      return r.ok ? cleanIdent(r.ident) : null;
    },
  };
}

/** One person with a page: what they see is recorded. */
export function makeMember(
  net: MemoryNet,
  server: FakeServer,
  name: string,
  device: string,
  words: Record<string, FilterHit> = {},
  identity: WorldIdentity | null = null,
) {
  let online = true;
  const seen = {
    sys: [] as string[],
    lobby: [] as string[],
    toasts: [] as string[],
    chat: [] as ChatMessage[],
    sounds: [] as string[],
    calls: [] as string[],
    revoked: [] as Refusal[],
  };
  const env: RoomEnv = {
    bridge: server.bridge(device, () => online),
    peers: net.peers,
    ui: {
      toast: (t) => void seen.toasts.push(t),
      lobbyBusy: () => undefined,
      lobbyError: (t) => void (t && seen.lobby.push(t)),
      useAuth: () => undefined,
      authFailed: () => undefined,
      // The page's `revoke`: the room ends without ending it for the others.
      revoke: (r) => {
        seen.revoked.push(r);
        page.room.life.leave();
      },
      showAnnouncement: () => undefined,
    },
    media: silentMedia({ startCall: (_st, id) => void seen.calls.push(id) }),
    ident: () => identity?.ident ?? null,
    ...(identity ? { proveIdent: identity.proveIdent, checkIdent: identity.checkIdent } : {}),
    avatar: () => '',
    checkWord: (text) => Object.entries(words).find(([w]) => text.includes(w))?.[1] ?? null,
    serverNow: () => Date.now(),
    dateText: (ms) => new Date(ms).toISOString().slice(0, 16),
    newRoomId: () => randomCode(ROOM_ID_LENGTH),
  };
  const page = createRoomPage(env);
  page.events.on('system', (t) => void seen.sys.push(t));
  page.events.on('left', (reason) => void seen.lobby.push(reason));
  page.events.on('chat', (m) => void seen.chat.push(m));
  page.events.on('sound', (k) => void seen.sounds.push(k));
  return {
    name,
    device,
    page,
    seen,
    get st() {
      return page.st;
    },
    /** The current room object. */
    get room() {
      return page.room;
    },
    get id() {
      return page.st.myId;
    },
    get isHost() {
      return page.st.isHost && page.st.inCall;
    },
    get inCall() {
      return page.st.inCall;
    },
    /** Names in own member order. */
    list(): string[] {
      return [...page.st.members.values()].map((m) => m.name);
    },
    /** Whom this member takes for host, by name ("" when unknown). */
    host(): string {
      return page.st.members.get(page.st.hostId)?.name ?? '';
    },
    enter: (roomId: string, password: string) => page.enter({ name, password, roomId }),
    /** The page goes quiet (laptop lid shut): its peers and its server see nothing from it. */
    vanish() {
      online = false;
      net.vanish(page.st.myId);
    },
    back() {
      online = true;
      net.back(page.st.myId);
    },
  };
}

export type Member = ReturnType<typeof makeMember>;

export const PASSWORD = 'секрет';

/** The test runner's fake timers. */
export const runnerClock: Clock = {
  install: () => void vi.useFakeTimers(),
  advance: async (ms) => void (await vi.advanceTimersByTimeAsync(ms)),
  uninstall: () => void vi.useRealTimers(),
};

/** `clock`: whose fake timers drive the world (the runner's unless given, e.g. outside it). */
export function world(clock: Clock = runnerClock) {
  clock.install();
  const net = memoryNet();
  const server = fakeServer(net);
  let devices = 0;
  const w = {
    net,
    server,
    clock,
    advance: (ms: number) => clock.advance(ms),
    member: (name: string, words?: Record<string, FilterHit>, identity?: WorldIdentity) => makeMember(net, server, name, `dev-${++devices}`, words, identity),
    /** A new person enters the given room (or a new one) and the world runs `ms`. */
    async join(name: string, roomId: string, password = PASSWORD, ms = 1000, identity?: WorldIdentity): Promise<Member> {
      const m = w.member(name, undefined, identity);
      await m.enter(roomId, password);
      await w.advance(ms);
      return m;
    },
  };
  return w;
}

/** A call of n members: the first made the room, the others joined in turn. */
export async function room(n: number) {
  const w = world();
  const host = await w.join(NAMES[0]!, '');
  const roomId = host.st.roomId;
  const members: Member[] = [host];
  for (let i = 1; i < n; i++) members.push(await w.join(NAMES[i]!, roomId));
  return { ...w, roomId, members, host };
}

/** A bare peer on the network speaking the protocol by hand: what it got, whether it was closed. */
export async function rawPeer(net: MemoryNet, token = 'dev-raw', clock: Clock = runnerClock) {
  const client = net.peers({ host: '', port: 80, secure: false, path: '', token, iceServers: [] });
  await clock.advance(10);
  /** Connections others opened to it, each with what arrived on it. */
  const incoming: { conn: PeerConn; got: Record<string, unknown>[] }[] = [];
  client.on('connection', (conn) => {
    const entry = { conn, got: [] as Record<string, unknown>[] };
    incoming.push(entry);
    conn.on('data', (d) => void entry.got.push(d as Record<string, unknown>));
    conn.on('error', () => undefined);
  });
  return {
    client,
    incoming,
    connect(to: string, first?: Record<string, unknown>) {
      const conn = client.connect(to, 'tevra-host');
      const got: Record<string, unknown>[] = [];
      const link = { conn, got, closed: false, types: () => got.map((m) => m.type) };
      conn.on('open', () => first && conn.send(first));
      conn.on('data', (d) => void got.push(d as Record<string, unknown>));
      conn.on('close', () => void (link.closed = true));
      return link;
    },
  };
}

export const joinAs = (name: string, pass = PASSWORD): Record<string, unknown> => ({ type: 'join', name, pass });
