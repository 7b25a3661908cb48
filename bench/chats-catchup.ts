// A login catching up on chats: Аня's core logs in while Боря's holds 300 messages in each of 10
// chats they share; from the login until Аня's view counts every message unread. Against it, the
// same envelope bytes over a bare `ws` relay: a login, one ask per chat, the same give parts back,
// every envelope parsed. The service server, the relay and Боря's device run as their own
// processes (Боря's core on a device of its own, as in life); one run each.
// Run: npx tsx bench/chats-catchup.ts [-- --chats 10 --messages 300 --workers 4]  (--workers 0: gives opened inline)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { openDb } from '../server/data/db';
import { admittedDevice, newKeys, type Who } from '../test-support/live-client';
import { arg, startProcess } from './args';
import { account, askAll, bareConnect, bareSend, benchCore, filesWith, giveTexts, memoryDisk, sharedChats, startGiver, stateOf, until, view } from './chat-histories';

const CHATS = arg('chats', 10);
const MESSAGES = arg('messages', 300);
const TOTAL = CHATS * MESSAGES;

// --- two accounts and their shared chats, Боря's with full histories

const anya = await account('Аня');
const borya = await account('Боря');
const { chats, histories } = await sharedChats(anya, borya, CHATS, MESSAGES);

// --- the devices, the server and the relay

const dataDir = mkdtempSync(join(tmpdir(), 'tevra-bench-'));
const db = openDb(dataDir);
const devices = { anya: admittedDevice(db), borya: admittedDevice(db), bareA: admittedDevice(db), bareB: admittedDevice(db) };
db.close();
const tevra = await startProcess(['bench/live-server.ts'], { TEVRA_DATA: dataDir }, /live ready (\d+)/);
const bare = await startProcess(['bench/bare-live.ts'], {}, /bare ready (\d+)/);

/** The cores: Боря online with the histories, then Аня's login timed until every message is in. */
async function coreRun(): Promise<number> {
  // Боря's device is another device: its core answers in a process of its own.
  const b = await startGiver(devices.borya, filesWith(stateOf(borya, anya, chats), histories), tevra.port);
  const a = benchCore(devices.anya, memoryDisk(new Map([['social', stateOf(anya, borya, chats)]])), tevra.port);
  const t0 = performance.now();
  a.start();
  await until(async () => (await view(a)).chats.reduce((n, c) => n + c.unread, 0) >= TOTAL, 60_000, 'the catch-up');
  const ms = performance.now() - t0;
  await Promise.all([a.stop(), b.stop()]);
  return ms;
}

/** The same envelopes over the bare relay: Аня's login, her asks, Боря's give parts, each envelope parsed. */
async function bareRun(): Promise<number> {
  const a: Who = { id: devices.bareA, keys: newKeys() };
  const b: Who = { id: devices.bareB, keys: newKeys() };
  const parts = giveTexts(histories);
  const giver = await bareConnect(bare.port, b, (ws, from, _kind, data) => {
    const ask = JSON.parse(data) as { type: string; chat: string };
    if (ask.type === 'ask') for (const part of parts.get(ask.chat) ?? []) bareSend(ws, from, 'sync', part);
  });
  let got = 0;
  let done: () => void = () => {};
  const finished = new Promise<void>((r) => (done = r));
  const t0 = performance.now();
  const taker = await bareConnect(bare.port, a, (_ws, _from, _kind, data) => {
    const give = JSON.parse(data) as { envs: string[] };
    for (const e of give.envs) if (JSON.parse(e)) got++;
    if (got >= TOTAL) done();
  });
  for (const id of histories.keys()) bareSend(taker, b.keys.code, 'sync', askAll(id));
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
