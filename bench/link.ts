// Linking a phone with a full account: Аня's computer holds 10 chats with Боря (offline), each with
// 300 messages; a phone at the gate claims the computer's code, and from "Да, войти" (the approval)
// the phone fetches and opens the sealed account, stores it, says hello, starts its core and catches
// every chat's history up from the computer, until its core holds all 300 messages of each chat.
// Against it, the same bytes over a bare `ws` relay: the sealed account to the phone's socket, a
// login, one ask per chat, the computer's give parts back, every envelope parsed. The service
// server, the relay and the computer (its core and its side of linking, on a device of its own as
// in life) run as their own processes; one run each.
// Run: npx tsx bench/link.ts [-- --chats 10 --messages 300 --workers 4]  (--workers 0: gives opened inline)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type WebSocket from 'ws';
import { openAccess, type Access } from '../common/access/client';
import { newLinkCode, sealBundle } from '../common/host/link-code';
import { FETCH_EVERY_MS, joinAndAdopt } from '../common/host/link-join';
import { openDb } from '../server/data/db';
import type { Shown } from '../social/chats-history';
import type { Social } from '../social/core';
import { admittedDevice, newKeys, type Who } from '../test-support/live-client';
import { newIdentity, type Identity } from '../test-support/real-server';
import { arg, startProcess } from './args';
import { account, askAll, bareConnect, bareSend, benchCore, filesWith, giveTexts, memoryDisk, sharedChats, startGiver, stateOf, until } from './chat-histories';
import type { LinkPollAnswer, LinkStartAnswer, Result } from '../common/bridge';

const CHATS = arg('chats', 10);
const MESSAGES = arg('messages', 300);
const TOTAL = CHATS * MESSAGES;

// --- Аня's account with its chats and their histories on the computer

const anya = await account('Аня');
const borya = await account('Боря');
const { chats, histories } = await sharedChats(anya, borya, CHATS, MESSAGES);
const computerFiles = () => filesWith(stateOf(anya, borya, chats), histories);

// --- the devices, the server and the relay

const dataDir = mkdtempSync(join(tmpdir(), 'tevra-bench-'));
const db = openDb(dataDir);
const devices = { computer: admittedDevice(db), bareComputer: admittedDevice(db), barePhone: admittedDevice(db) };
db.close();
const tevra = await startProcess(['bench/live-server.ts'], { TEVRA_DATA: dataDir }, /live ready (\d+)/);
const bare = await startProcess(['bench/bare-live.ts'], {}, /bare ready (\d+)/);
const serverUrl = `http://127.0.0.1:${tevra.port}`;

const accessOf = (id: Identity): Access =>
  openAccess({ servers: [serverUrl], platform: id.platform, version: id.version, device: Promise.resolve({ hwid: id.hwid, key: id.key, made: 0 }) });

/** Whether the core holds every message of the chat. */
const holdsAll = async (s: Social, id: string): Promise<boolean> =>
  ((await s.run('chatHistory', { id })) as unknown as Shown[]).filter((l) => l.type === 'text').length >= MESSAGES;

type LinkFigures = { total: number; approve: number; wait: number; open: number; catchUp: number; bundleChars: number };

type Computer = Awaited<ReturnType<typeof startGiver>>;

/** The computer's core logged in; a phone at the gate claims its code; timed from the approval. */
async function linkRun(computer: Computer): Promise<LinkFigures> {
  const pc = {
    linkStart: () => computer.run<LinkStartAnswer>('linkStart'),
    linkPoll: () => computer.run<LinkPollAnswer>('linkPoll'),
    linkApprove: () => computer.run<Result>('linkApprove'),
  };
  const phoneId = newIdentity({ platform: 'android' });
  const phoneAccess = accessOf(phoneId);
  await phoneAccess.hello('');

  const started = await pc.linkStart();
  if (!started.ok) throw new Error(started.error);
  let claimed = false;
  // When each of the phone's waits between fetches ended, and the bundle it fetched.
  let lastWake = 0;
  let bundleChars = 0;
  const phoneDisk = memoryDisk();
  const joining = joinAndAdopt(started.code, {
    post: async (route, form, fallback) => {
      const r = await phoneAccess.post(route, form, fallback);
      if (r.ok && typeof r.bundle === 'string') bundleChars = r.bundle.length;
      return r;
    },
    model: 'Pixel 8',
    claimed: () => void (claimed = true),
    sleep: (ms) =>
      new Promise((ok) =>
        setTimeout(() => {
          lastWake = performance.now();
          ok();
        }, ms),
      ),
    forget: async () => {},
    disk: phoneDisk,
  });
  await until(async () => claimed, 10_000, 'the claim');
  const poll = await pc.linkPoll();
  if (!poll.ok || !poll.claim?.real) throw new Error('the computer did not see a real claim');

  // "Да, войти".
  const t0 = performance.now();
  const approved = await pc.linkApprove();
  if (!approved.ok) throw new Error(approved.error);
  const tApproved = performance.now();
  const joined = await joining;
  if (!joined.ok) throw new Error(joined.error);
  const tFetch = lastWake;
  // The phone starts again on the stored account: hello (admitted now), then its core.
  const hello = await phoneAccess.hello('');
  if (hello.status !== 'ok') throw new Error(`the phone was not admitted: ${hello.status}`);
  const tOpened = performance.now();
  const dirty = new Set<string>();
  const phone = benchCore(phoneId, phoneDisk, tevra.port, (e) => void (e.type === 'message' && dirty.add(e.chat)));
  const waiting = new Set(Object.keys(joined.account.chats));
  phone.start();
  await until(
    async () => {
      for (const id of [...dirty]) {
        dirty.delete(id);
        if (await holdsAll(phone, id)) waiting.delete(id);
      }
      return waiting.size === 0;
    },
    120_000,
    'the phone’s catch-up',
  );
  const tHeld = performance.now();
  await phone.stop();
  return { total: tHeld - t0, approve: tApproved - t0, wait: Math.max(0, tFetch - tApproved), open: tOpened - tFetch, catchUp: tHeld - tOpened, bundleChars };
}

/** The same bytes over the bare relay: the sealed account to the phone's socket, its login, its asks, the computer's give parts. */
async function bareRun(bundle: string): Promise<number> {
  // One account: the computer and the phone log in with the same keys.
  const keys = newKeys();
  const c: Who = { id: devices.bareComputer, keys };
  const p: Who = { id: devices.barePhone, keys };
  const parts = giveTexts(histories);
  const giver = await bareConnect(bare.port, c, (ws, from, _kind, data) => {
    const ask = JSON.parse(data) as { type: string; chat: string };
    if (ask.type === 'ask') for (const part of parts.get(ask.chat) ?? []) bareSend(ws, from, 'sync', part);
  });
  let got = 0;
  let done: () => void = () => {};
  const finished = new Promise<void>((r) => (done = r));
  let taker: WebSocket | null = null;
  const gate = await bareConnect(bare.port, p, (ws, _from, _kind, data) => {
    const handed = JSON.parse(data) as { type: string; bundle?: string };
    if (handed.type !== 'bundle') return;
    ws.close();
    void bareConnect(bare.port, p, (_ws, _f, _k, give) => {
      const g = JSON.parse(give) as { type: string; envs?: string[] };
      for (const e of g.envs ?? []) if (JSON.parse(e)) got++;
      if (got >= TOTAL) done();
    }).then((ws2) => {
      taker = ws2;
      for (const id of histories.keys()) bareSend(ws2, keys.code, 'sync', askAll(id));
    });
  });
  const t0 = performance.now();
  bareSend(giver, keys.code, 'sync', JSON.stringify({ type: 'bundle', bundle }));
  await finished;
  const ms = performance.now() - t0;
  for (const ws of [giver, gate, taker as WebSocket | null]) ws?.close();
  return ms;
}

try {
  const envChars = [...histories.values()].flat().reduce((n, i) => n + i.env!.length, 0);
  const computer = await startGiver(devices.computer, computerFiles(), tevra.port);
  // A bundle of the same size as the one linking hands over, for the bare run.
  const sample = await sealBundle(newLinkCode().code, await computer.run<object>('exportAccount'));
  const base = await bareRun(sample);
  const live = await linkRun(computer);
  await computer.stop();
  const ms = (n: number) => `${n.toFixed(0)} ms`;
  console.log(`linking a phone: ${CHATS} chats × ${MESSAGES} messages, a ${(live.bundleChars / 1024).toFixed(1)} K sealed account, ${(envChars / 1024).toFixed(0)} K characters of envelopes`);
  console.log(`cores on the server ("Да, войти" to the phone holding every message): ${ms(live.total)}`);
  console.log(`  approval ${ms(live.approve)}, the phone's next fetch (every ${FETCH_EVERY_MS} ms) ${ms(live.wait)}, fetch to account stored and hello ${ms(live.open)}, core start to every message held ${ms(live.catchUp)}`);
  console.log(`bare ws relay, the same bytes (account sent to every envelope parsed): ${ms(base)}`);
  console.log(`cores / bare = ${(live.total / base).toFixed(1)}; without the wait for the next fetch = ${((live.total - live.wait) / base).toFixed(1)}`);
} finally {
  tevra.child.kill('SIGTERM');
  bare.child.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(0);
