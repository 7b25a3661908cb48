// What the chat-history benchmarks share: two accounts with chats whose histories Боря wrote, a
// social core on a memory disk against a server port, and a plain client of the bare relay.
import WebSocket from 'ws';
import type { Disk } from '../common/access/types';
import { frameText, readServerFrame, toServer } from '../common/wire/live';
import type { ChatSummary } from '../social/chats';
import type { Chat } from '../social/chats-stored';
import { newChatKey, sealRecord } from '../social/chats-envelope';
import { giveParts, type Item } from '../social/chats-history';
import { createSocial, type Social } from '../social/core';
import type { SocialCoreEvent } from '../social/events';
import { SOCIAL_PARTS } from '../social/features';
import { loadKeys, newId, newIdentity, type OwnKeys, type StoredIdentity } from '../social/identity';
import type { SocialView } from '../social/view';
import { blankState, signLogin, type Who } from '../test-support/live-client';
import { liveCrypto as crypto, wsSockets } from '../test-support/live-cores';
import { GIVE_WORKERS_DEFAULT, nodeGiveWorkers, prepareGiveWorkers } from '../desktop/services/give-workers';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { startProcess, textArg } from './args';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Identity } from '../test-support/real-server';

export type Account = { stored: StoredIdentity; keys: OwnKeys; name: string };

export const account = async (name: string): Promise<Account> => {
  const stored = await newIdentity(crypto);
  return { stored, keys: (await loadKeys(crypto, stored))!, name };
};
const ident = (a: Account) => ({ code: a.keys.code, sign: a.keys.sign, box: a.keys.box, name: a.name });

/** `count` chats of `me` and `author` (the owner), each with `messages` sealed messages by the author. */
export async function sharedChats(me: Account, author: Account, count: number, messages: number) {
  const chats: Record<string, Chat> = {};
  const histories = new Map<string, Item[]>();
  for (let c = 0; c < count; c++) {
    const id = newId(crypto);
    const { kid, key } = await newChatKey(crypto);
    chats[id] = {
      id,
      name: `Чат ${c + 1}`,
      owner: author.keys.code,
      members: { [me.keys.code]: ident(me), [author.keys.code]: ident(author) },
      keys: { [kid]: key },
      kid,
      unread: 0,
      created: 1,
      direct: false,
      pending: {},
    };
    const items: Item[] = [];
    const start = Date.now() - 3_600_000;
    for (let i = 0; i < messages; i++) {
      const record = { id: newId(crypto), at: start + i * 1000, type: 'text', text: `Сообщение ${i + 1} в чате ${c + 1}: встречаемся у входа в парк в семь, не опаздывайте` };
      const sealed = await sealRecord(crypto, { chat: id, kid, key, from: author.keys.code, signPrivate: author.keys.signPrivate }, record);
      items.push({ ...record, author: author.keys.code, name: author.name, env: sealed.text, seen: record.at });
    }
    histories.set(id, items);
  }
  return { chats, histories };
}

/** A social state file: `me` befriended with `friend`, holding `chats`. */
export const stateOf = (me: Account, friend: Account, chats: Record<string, Chat>) =>
  JSON.stringify({
    identity: me.stored,
    name: me.name,
    friends: { [friend.keys.code]: { sign: friend.keys.sign, box: friend.keys.box, name: friend.name, at: 1 } },
    chats,
  });

/** The files of a device holding a state and the histories. */
export const filesWith = (state: string, histories: Map<string, Item[]>): Map<string, string> =>
  new Map([['social', state], ...[...histories].map(([id, items]) => [`chat/${id}`, JSON.stringify(items)] as [string, string])]);

export function memoryDisk(files: Map<string, string> = new Map()): Disk {
  return {
    read: (name, fallback = null) => (files.has(name) ? (JSON.parse(files.get(name)!) as unknown) : fallback),
    write: (name, value) => void files.set(name, JSON.stringify(value)),
    remove: (name) => void files.delete(name),
    wipe: () => files.clear(),
    settle: async () => {},
  };
}

// The give worker is bundled before anything is timed, as the app has it built.
await prepareGiveWorkers();
/** `--workers N`: the cores' give workers (0: gives opened inline); the desktop host's count by default. */
const GIVE_WORKERS = Number(textArg('workers') ?? GIVE_WORKERS_DEFAULT);

/** A social core (not started) of a device on a disk, against the server on a loopback port. */
export function benchCore(device: Identity, disk: Disk, port: number, emit: (e: SocialCoreEvent) => void = () => {}): Social {
  return createSocial({
    disk,
    crypto,
    openSocket: wsSockets,
    server: () => `http://127.0.0.1:${port}`,
    hwid: device.hwid,
    key: device.key,
    version: device.version,
    emit,
    notify: () => {},
    flag: () => {},
    complain: async () => ({ ok: true }),
    parts: [...SOCIAL_PARTS],
    log: () => {},
    // As the desktop host does: gives opened on worker threads.
    ...(GIVE_WORKERS > 0 ? { gives: nodeGiveWorkers(GIVE_WORKERS) } : {}),
  });
}

/**
 * Starts a device holding these files as its own process (./chat-giver.ts), logged in on the
 * server at `port`; `run` asks it for one of its operations and waits for the answer.
 */
export async function startGiver(device: Identity, files: Map<string, string>, port: number) {
  const dir = mkdtempSync(join(tmpdir(), 'tevra-bench-giver-'));
  const plan = join(dir, 'giver.json');
  writeFileSync(plan, JSON.stringify({ device, port, files: [...files] }));
  const giver = await startProcess(['bench/chat-giver.ts'], { TEVRA_GIVER: plan }, /giver ready (\d+)/, true);
  const answers: ((line: string) => void)[] = [];
  createInterface({ input: giver.child.stdout! }).on('line', (line) => {
    if (line.startsWith('answer ')) answers.shift()?.(line.slice('answer '.length));
  });
  return {
    run: <T>(operation: 'linkStart' | 'linkPoll' | 'linkApprove' | 'exportAccount'): Promise<T> =>
      new Promise<T>((done) => {
        answers.push((text) => done(JSON.parse(text) as T));
        giver.child.stdin!.write(operation + '\n');
      }),
    stop: () =>
      new Promise<void>((done) => {
        giver.child.once('exit', () => done());
        giver.child.kill('SIGTERM');
        rmSync(dir, { recursive: true, force: true });
      }),
  };
}

/** Polls until the check holds, every 5 ms. */
export async function until(check: () => Promise<boolean>, ms: number, what: string): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`${what} did not finish in time`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

export const view = async (s: Social) => (await s.run('view')) as unknown as Omit<SocialView, 'chats'> & { chats: ChatSummary[] };

/** Logs in over the bare relay and hands every deliver to onDeliver. */
export function bareConnect(port: number, who: Who, onDeliver: (ws: WebSocket, from: string, kind: string, data: string) => void): Promise<WebSocket> {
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

export const bareSend = (ws: WebSocket, to: string, kind: 'sync', data: string) => ws.send(frameText(toServer.send({ ref: newId(crypto), to: [to], kind, data })));

/** The ask a catching-up device sends for one chat's whole history. */
export const askAll = (chat: string) => JSON.stringify({ type: 'ask', chat, since: 0, have: [], back: true });

/** Each chat's give parts as a device answering that ask sends them. */
export const giveTexts = (histories: Map<string, Item[]>): Map<string, string[]> =>
  new Map([...histories].map(([id, items]) => [id, giveParts(items.map((i) => i.env!)).map((envs) => JSON.stringify({ type: 'give', chat: id, envs }))]));
