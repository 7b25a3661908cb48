// The yardstick for a join: its mandated parts with no app around them, run in a page of the same
// browser against the same server. Bundled into a page as a plain script (`window.bareJoin`).
import { Peer } from 'peerjs';
import { SIGNAL_KEY, SIGNAL_PATH } from '../common/labels';

const PROOF_ROUNDS = 200_000;

/** A client opened under an id from the id route, which the app's client also asks for with its token. */
async function peerAt(token: string): Promise<Peer> {
  const res = await fetch(`${SIGNAL_PATH}/${SIGNAL_KEY}/id?token=${encodeURIComponent(token)}`, { cache: 'no-store' });
  if (res.status !== 200) throw new Error(`no id: ${res.status}`);
  const id = (await res.text()).trim();
  return new Peer(id, { host: location.hostname, port: Number(location.port), secure: false, path: SIGNAL_PATH, key: SIGNAL_KEY, token, config: { iceServers: [] } });
}

const opened = (p: Peer): Promise<string> =>
  new Promise((ok, fail) => {
    p.on('open', ok);
    p.on('error', fail);
  });

let listener: Peer | null = null;

(window as unknown as { bareJoin: unknown }).bareJoin = {
  /** The far side: a client that answers every message on every connection. Answers its id. */
  async listen(token: string): Promise<string> {
    listener = await peerAt(token);
    listener.on('connection', (c) => c.on('data', (d) => void c.send(d)));
    return opened(listener);
  },
  /** A fresh client opened through the signalling, a reliable data connection to `to`, one message there and back (ms). */
  async dataConnection(token: string, to: string): Promise<number> {
    const t0 = performance.now();
    const p = await peerAt(token);
    await opened(p);
    const c = p.connect(to, { label: 'bench', reliable: true });
    await new Promise<void>((ok) => c.on('open', () => ok()));
    const back = new Promise<void>((ok) => c.on('data', () => ok()));
    void c.send({ type: 'join' });
    await back;
    const ms = performance.now() - t0;
    p.destroy();
    return ms;
  },
  /** One room proof's worth of PBKDF2-SHA-256 (ms). */
  async proof(): Promise<number> {
    const t0 = performance.now();
    const key = await crypto.subtle.importKey('raw', new TextEncoder().encode('пароль-бенч'), 'PBKDF2', false, ['deriveBits']);
    await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: new TextEncoder().encode('room-id'), iterations: PROOF_ROUNDS }, key, 256);
    return performance.now() - t0;
  },
  /** Two HTTP round trips to the same server, one after the other (ms). */
  async twoRoundTrips(): Promise<number> {
    const t0 = performance.now();
    for (let i = 0; i < 2; i++) await (await fetch('/api/health', { cache: 'no-store' })).text();
    return performance.now() - t0;
  },
};
