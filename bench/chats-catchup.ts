// A login catching up on chats: Аня's core logs in while Боря's holds 300 messages in each of 10
// chats they share; from the login until Аня's view counts every message unread. Against it, the
// same envelope bytes over a bare `ws` relay: a login, one ask per chat, the same give parts back,
// every envelope parsed. The service server and the relay run as their own processes; one run each.
// Run: npx tsx bench/chats-catchup.ts [-- --chats 10 --messages 300]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import type { Disk } from '../common/access/types';
import { frameText, readServerFrame, toServer } from '../common/wire/live';
import { openDb } from '../server/data/db';
import type { Chat, ChatSummary } from '../social/chats';
import { newChatKey, sealRecord } from '../social/chats-envelope';
import { giveParts, type Item } from '../social/chats-history';
import { createSocial, type Social } from '../social/core';
import { SOCIAL_PARTS } from '../social/features';
import { loadKeys, newId, newIdentity, type OwnKeys, type StoredIdentity } from '../social/identity';
import type { SocialView } from '../social/view';
import { admittedDevice, blankState, newKeys, signLogin, type Who } from '../test-support/live-client';
import type { Identity } from '../test-support/real-server';
import { liveCrypto as crypto, wsSockets } from '../test-support/live-cores';
import { arg, startProcess } from './args';

const CHATS = arg('chats', 10);
const MESSAGES = arg('messages', 300);
const TOTAL = CHATS * MESSAGES;

// --- two accounts and their shared chats, Боря's with full histories

type Account = { stored: StoredIdentity; keys: OwnKeys; name: string };
const account = async (name: string): Promise<Account> => {
  const stored = await newIdentity(crypto);
  return { stored, keys: (await loadKeys(crypto, stored))!, name };
};
const anya = await account('Аня');
const borya = await account('Боря');
const ident = (a: Account) => ({ code: a.keys.code, sign: a.keys.sign, box: a.keys.box, name: a.name });

const chats: Record<string, Chat> = {};
const histories = new Map<string, Item[]>();
for (let c = 0; c < CHATS; c++) {
  const id = newId(crypto);
  const { kid, key } = await newChatKey(crypto);
  chats[id] = {
    id,
    name: `Чат ${c + 1}`,
    owner: borya.keys.code,
    members: { [anya.keys.code]: ident(anya), [borya.keys.code]: ident(borya) },
    keys: { [kid]: key },
    kid,
    unread: 0,
    created: 1,
    direct: false,
    pending: {},
  };
  const items: Item[] = [];
  const start = Date.now() - 3_600_000;
  for (let i = 0; i < MESSAGES; i++) {
    const record = { id: newId(crypto), at: start + i * 1000, type: 'text', text: `Сообщение ${i + 1} в чате ${c + 1}: встречаемся у входа в парк в семь, не опаздывайте` };
    const sealed = await sealRecord(crypto, { chat: id, kid, key, from: borya.keys.code, signPrivate: borya.keys.signPrivate }, record);
    items.push({ ...record, author: borya.keys.code, name: borya.name, env: sealed.text, seen: record.at });
  }
  histories.set(id, items);
}

function memoryDisk(files: Map<string, string>): Disk {
  return {
    read: (name, fallback = null) => (files.has(name) ? (JSON.parse(files.get(name)!) as unknown) : fallback),
    write: (name, value) => void files.set(name, JSON.stringify(value)),
    remove: (name) => void files.delete(name),
    wipe: () => files.clear(),
    settle: async () => {},
  };
}
const stateOf = (me: Account, friend: Account) =>
  JSON.stringify({
    identity: me.stored,
    name: me.name,
    friends: { [friend.keys.code]: { sign: friend.keys.sign, box: friend.keys.box, name: friend.name, at: 1 } },
    chats,
  });

// --- the devices, the server and the relay

const dataDir = mkdtempSync(join(tmpdir(), 'tevra-bench-'));
const db = openDb(dataDir);
const devices = { anya: admittedDevice(db), borya: admittedDevice(db), bareA: admittedDevice(db), bareB: admittedDevice(db) };
db.close();
const tevra = await startProcess(['bench/live-server.ts'], { TEVRA_DATA: dataDir }, /live ready (\d+)/);
const bare = await startProcess(['bench/bare-live.ts'], {}, /bare ready (\d+)/);

function core(device: Identity, files: Map<string, string>, port: number): Social {
  return createSocial({
    disk: memoryDisk(files),
    crypto,
    openSocket: wsSockets,
    server: () => `http://127.0.0.1:${port}`,
    hwid: device.hwid,
    key: device.key,
    version: device.version,
    emit: () => {},
    notify: () => {},
    flag: () => {},
    complain: async () => ({ ok: true }),
    parts: [...SOCIAL_PARTS],
    log: () => {},
  });
}

async function until(check: () => Promise<boolean>, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('the catch-up did not finish in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}
const view = async (s: Social) => (await s.run('view')) as unknown as Omit<SocialView, 'chats'> & { chats: ChatSummary[] };

/** The cores: Боря online with the histories, then Аня's login timed until every message is in. */
async function coreRun(): Promise<number> {
  const boryaFiles = new Map([['social', stateOf(borya, anya)], ...[...histories].map(([id, items]) => [`chat/${id}`, JSON.stringify(items)] as [string, string])]);
  const b = core(devices.borya, boryaFiles, tevra.port);
  b.start();
  await until(async () => (await view(b)).connected, 10_000);
  const a = core(devices.anya, new Map([['social', stateOf(anya, borya)]]), tevra.port);
  const t0 = performance.now();
  a.start();
  await until(async () => (await view(a)).chats.reduce((n, c) => n + c.unread, 0) >= TOTAL, 60_000);
  const ms = performance.now() - t0;
  await Promise.all([a.stop(), b.stop()]);
  return ms;
}

/** Logs in over the bare relay and hands every deliver to onDeliver. */
function connect(port: number, who: Who, onDeliver: (ws: WebSocket, from: string, kind: string, data: string) => void): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/api/live`, { perMessageDeflate: false });
  return new Promise((resolve, reject) => {
    ws.on('error', reject);
    ws.on('message', (raw) => {
      const f = readServerFrame(JSON.parse(String(raw)) as unknown);
      if (!f) return;
      if (f.t === 'challenge') {
        const hello = toServer.hello({ hwid: who.id.hwid, key: who.id.key, version: who.id.version, sign: who.keys.sign, box: who.keys.box, sig: signLogin(who.keys, f.nonce), ...blankState() });
        ws.send(frameText(hello));
      } else if (f.t === 'ready') resolve(ws);
      else if (f.t === 'deliver') onDeliver(ws, f.from.code ?? '', f.kind, f.data);
    });
  });
}
const send = (ws: WebSocket, to: string, kind: 'sync', data: string) => ws.send(frameText(toServer.send({ ref: newId(crypto), to: [to], kind, data })));

/** The same envelopes over the bare relay: Аня's login, her asks, Боря's give parts, each envelope parsed. */
async function bareRun(): Promise<number> {
  const a: Who = { id: devices.bareA, keys: newKeys() };
  const b: Who = { id: devices.bareB, keys: newKeys() };
  const parts = new Map([...histories].map(([id, items]) => [id, giveParts(items.map((i) => i.env!)).map((envs) => JSON.stringify({ type: 'give', chat: id, envs }))]));
  const giver = await connect(bare.port, b, (ws, from, _kind, data) => {
    const ask = JSON.parse(data) as { type: string; chat: string };
    if (ask.type === 'ask') for (const part of parts.get(ask.chat) ?? []) send(ws, from, 'sync', part);
  });
  let got = 0;
  let done: () => void = () => {};
  const finished = new Promise<void>((r) => (done = r));
  const t0 = performance.now();
  const taker = await connect(bare.port, a, (_ws, _from, _kind, data) => {
    const give = JSON.parse(data) as { envs: string[] };
    for (const e of give.envs) if (JSON.parse(e)) got++;
    if (got >= TOTAL) done();
  });
  for (const id of histories.keys()) send(taker, b.keys.code, 'sync', JSON.stringify({ type: 'ask', chat: id, since: 0, have: [], back: true }));
  await finished;
  const ms = performance.now() - t0;
  giver.close();
  taker.close();
  return ms;
}

try {
  const envChars = [...histories.values()].flat().reduce((n, i) => n + i.env!.length, 0);
  const base = await bareRun();
  const live = await coreRun();
  console.log(`login catch-up: ${CHATS} chats × ${MESSAGES} messages, ${(envChars / 1024).toFixed(0)} K characters of envelopes`);
  console.log(`social core over /api/live (login to every message counted): ${live.toFixed(0)} ms`);
  console.log(`bare ws relay, the same envelopes (login to every envelope parsed): ${base.toFixed(0)} ms`);
  console.log(`core / bare = ${(live / base).toFixed(1)}`);
} finally {
  tevra.child.kill('SIGTERM');
  bare.child.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(0);
