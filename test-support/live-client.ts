// A plain socket client of /api/live for tests and benchmarks: keys, login, and a queue of the
// frames the server sent, taken one by one.
import { randomBytes } from 'node:crypto';
import { ed25519, x25519 } from '@noble/curves/ed25519.js';
import WebSocket from 'ws';
import { LOGIN_LABEL } from '../common/labels';
import { LIVE_PATH, readServerFrame, toServer, type LiveState, type ServerFrame } from '../common/wire/live';
import { friendCode } from '../server/live/code';
import { identify, setState } from '../server/data/devices';
import type { Db } from '../server/data/db';
import { newIdentity, type Identity } from './real-server';

/**
 * The seed stays raw because signing needs it; sign and box are base64 public keys, and code is
 * derived from the public signing key.
 */
export type Keys = { seed: Uint8Array; sign: string; box: string; code: string };

export function newKeys(): Keys {
  const seed = randomBytes(32);
  const pub = ed25519.getPublicKey(seed);
  // The x25519 private half is dropped here, so these keys can announce a box key but cannot open
  // anything encrypted to it.
  const box = x25519.getPublicKey(randomBytes(32));
  return { seed, sign: Buffer.from(pub).toString('base64'), box: Buffer.from(box).toString('base64'), code: friendCode(pub) };
}

/**
 * Signs the UTF-8 bytes of the label followed directly by the nonce, so a signature fits one
 * challenge and one label only.
 */
export function signLogin(keys: Keys, nonce: string, label = LOGIN_LABEL): string {
  return Buffer.from(ed25519.sign(new TextEncoder().encode(label + nonce), keys.seed)).toString('base64');
}

/** A device the owner admitted, as the owner tool would make it. */
export function admittedDevice(db: Db, over: Partial<Identity> = {}): Identity {
  const id = newIdentity(over);
  identify(db, id.hwid, id.key, Date.now());
  setState(db, id.hwid, 'approved');
  // An UPDATE changes only an existing row, so this has to come after the device is recorded.
  db.prepare('UPDATE devices SET platform = ?, version = ? WHERE hwid = ?').run(id.platform, id.version, id.hwid);
  return id;
}

type Match = (f: ServerFrame) => boolean;

export type LiveClient = {
  ws: WebSocket;
  nonce: string;
  /** The next frame (skipping none) that fits; fails after ms. */
  next: <T extends ServerFrame['t']>(t: T, ms?: number, also?: Match) => Promise<Extract<ServerFrame, { t: T }>>;
  /** Frames received and not yet taken. */
  pending: () => ServerFrame[];
  sendRaw: (data: string | Buffer) => void;
  send: (frame: object) => void;
  closed: Promise<number>;
  isOpen: () => boolean;
  close: () => void;
};

/** Opens a socket and waits for its challenge. */
export async function openLive(base: string): Promise<LiveClient> {
  const ws = new WebSocket(base.replace(/^http/, 'ws') + LIVE_PATH);
  const queue: ServerFrame[] = [];
  const waiters: { match: Match; resolve: (f: ServerFrame) => void }[] = [];
  const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
  ws.on('message', (raw) => {
    const f = readServerFrame(JSON.parse(String(raw)) as unknown);
    if (!f) throw new Error(`server sent a frame that does not read: ${String(raw).slice(0, 200)}`);
    // A frame goes to the earliest waiter it fits and to no other; with no such waiter it is
    // queued for a later take.
    const w = waiters.findIndex((x) => x.match(f));
    if (w >= 0) waiters.splice(w, 1)[0]!.resolve(f);
    else queue.push(f);
  });
  // Node throws on an "error" event that has no listener. With this one, a refused connection
  // shows up as a timed-out wait for the challenge instead.
  ws.on('error', () => {});
  // Takes the oldest queued frame that fits and leaves the ones before it in place: with presence
  // and ready queued, asking for ready keeps presence for later.
  const take = (match: Match, ms: number): Promise<ServerFrame> => {
    const i = queue.findIndex(match);
    if (i >= 0) return Promise.resolve(queue.splice(i, 1)[0]!);
    return new Promise((resolve, reject) => {
      const waiter = { match, resolve: (f: ServerFrame) => (clearTimeout(timer), resolve(f)) };
      const timer = setTimeout(() => {
        // A waiter left behind after its timeout would swallow the next fitting frame, since its
        // promise is already settled.
        waiters.splice(waiters.indexOf(waiter), 1);
        reject(new Error(`no matching frame within ${ms} ms; pending: ${JSON.stringify(queue).slice(0, 300)}`));
      }, ms);
      waiters.push(waiter);
    });
  };
  const client: LiveClient = {
    ws,
    nonce: '',
    next: (t, ms = 3000, also = () => true) => take((f) => f.t === t && also(f), ms) as never,
    pending: () => [...queue],
    sendRaw: (data) => ws.send(data),
    send: (frame) => ws.send(JSON.stringify(frame)),
    closed,
    isOpen: () => ws.readyState === WebSocket.OPEN,
    close: () => ws.close(),
  };
  // Taking the challenge here fills in the nonce before any caller sees the client, and keeps that
  // frame out of pending.
  client.nonce = (await client.next('challenge')).nonce;
  return client;
}

export type Who = { id: Identity; keys: Keys };

export function person(db: Db, over: Partial<Identity> = {}): Who {
  return { id: admittedDevice(db, over), keys: newKeys() };
}

export const blankState = (over: Partial<LiveState> = {}): LiveState => ({
  status: 'online',
  friends: [],
  blocked: [],
  name: '',
  busy: false,
  ...over,
});

/**
 * The signature covers this nonce, so a hello must be built anew for each socket.
 */
export function helloFor(who: Who, nonce: string, state: Partial<LiveState> = {}): object {
  return toServer.hello({
    hwid: who.id.hwid,
    key: who.id.key,
    version: who.id.version,
    sign: who.keys.sign,
    box: who.keys.box,
    sig: signLogin(who.keys, nonce),
    ...blankState(state),
  });
}

/** Opens a socket, logs in and takes the ready and first presence frames. */
export async function loginLive(base: string, who: Who, state: Partial<LiveState> = {}): Promise<LiveClient> {
  const c = await openLive(base);
  c.send(helloFor(who, c.nonce, state));
  // Both frames are consumed, so a test's later wait for presence gets a newer one; a login that
  // brings no ready frame rejects after the default 3000 ms.
  await c.next('ready');
  await c.next('presence');
  return c;
}
