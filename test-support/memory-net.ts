// An in-memory peer network that behaves like the peer-to-peer client for protocol tests: ids
// assigned on open, labelled connections announced to the other side and opened a moment later,
// records copied on the way, closes seen by both ends. Every step waits `latency` ms on the
// timers, so fake timers drive it. Peers can vanish (no traffic, no closes, signalling gone) and
// come back, links can be cut one way, and the signalling server can go down and come back (a
// reconnect then re-fires `open` with the same id, as the library does). File connections go without
// serialization: text as it is, binary arriving as an ArrayBuffer copy, over a route that reads as direct.
import { FILE_LABEL } from '../room/protocol/constants';
import type { ClientEvents, ConnEvents, PeerClient, PeerConn, PeerFactory, PeerOptions, RawConn, RawSide } from '../room/protocol/net';

type Listeners<E> = { [K in keyof E]?: E[K][] };

function emit<E, K extends keyof E>(ls: Listeners<E>, event: K, ...args: E[K] extends (...a: infer A) => void ? A : never): void {
  for (const fn of [...(ls[event] ?? [])]) (fn as (...a: unknown[]) => void)(...args);
}

interface End extends PeerConn {
  owner: string;
  told: boolean;
  ls: Listeners<ConnEvents>;
  isOpen: boolean;
  isAnswered: boolean;
}

/** What a direct host-to-host route looks like in a peer connection's statistics. */
const DIRECT_ROUTE = [
  { type: 'transport', id: 'T', selectedCandidatePairId: 'P' },
  { type: 'candidate-pair', id: 'P', localCandidateId: 'L', remoteCandidateId: 'R', nominated: true, state: 'succeeded' },
  { type: 'local-candidate', id: 'L', candidateType: 'host' },
  { type: 'remote-candidate', id: 'R', candidateType: 'host' },
];

const RAW_SIDE: RawSide = { buffered: () => 0, stats: async () => DIRECT_ROUTE };

/** A frame as a connection without serialization delivers it. */
function rawCopy(data: unknown): unknown {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return data.slice(0);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice().buffer;
  return String(data);
}

interface Pair {
  a: End;
  b: End;
  closed: boolean;
}

interface Client extends PeerClient {
  token: string;
  signalled: boolean;
  ls: Listeners<ClientEvents>;
  pairs: Set<Pair>;
  isDestroyed: boolean;
}

export interface MemoryNet {
  peers: PeerFactory;
  /** The token the peer's client opened with (the device behind it). */
  tokenOf(id: string): string;
  /** Connected to signalling now (known, not destroyed, not away). */
  signalled(id: string): boolean;
  /** The peer falls silent: nothing in or out, nothing closes, its signalling is gone. */
  vanish(id: string): void;
  /**
   * The peer's page hangs: nothing in or out, nothing closes, and its signalling socket stays
   * open (the browser keeps it), so the signalling server still counts it as there.
   */
  hang(id: string): void;
  /** It wakes up: finds its signalling dropped and learns of connections closed meanwhile. */
  back(id: string): void;
  /** The signalling server drops the peer's socket; its connections stay up. */
  dropSignal(id: string): void;
  /**
   * The signalling server goes down (every client's socket drops; reconnects fail with `network`
   * and another `disconnected`, as the library does) or comes back up.
   */
  signalDown(down: boolean): void;
  /** How many times each peer registered with signalling (its first open included). */
  registrations(id: string): number;
  /** Messages from `from` to `to` are lost; connections between them cannot open. */
  cut(from: string, to: string): void;
  /**
   * No direct path reaches the peer or leaves it (a strict router with no relay), while it stays
   * on signalling: offers to it are answered, connections never open.
   */
  isolate(id: string): void;
  mend(from: string, to: string): void;
  /** Connections seen opening to a peer, by label (what a test can count). */
  opened(to: string, label?: string): number;
}

export function memoryNet(latency = 5): MemoryNet {
  let next = 1;
  const clients = new Map<string, Client>();
  const away = new Set<string>();
  const cuts = new Set<string>();
  const openedTo: { to: string; label: string }[] = [];
  const registered = new Map<string, number>();
  let down = false;
  const later = (fn: () => void): void => void setTimeout(fn, latency);
  const isolated = new Set<string>();
  const link = (from: string, to: string): boolean =>
    !away.has(from) && !away.has(to) && !isolated.has(from) && !isolated.has(to) && !cuts.has(`${from}>${to}`);
  const both = (x: string, y: string): boolean => link(x, y) && link(y, x);

  function tell(end: End): void {
    if (end.told) return;
    end.told = true;
    end.isOpen = false;
    emit(end.ls, 'close');
  }

  function sweep(): void {
    for (const c of clients.values()) {
      for (const pair of c.pairs) {
        if (!pair.closed) continue;
        for (const end of [pair.a, pair.b]) if (!end.told && !away.has(end.owner)) later(() => tell(end));
      }
    }
  }

  function makeEnd(owner: string, remote: string, label: string, raw: boolean, pair: () => Pair): End {
    const end: End = {
      ...(raw ? { raw: RAW_SIDE } : {}),
      owner,
      peer: remote,
      label,
      told: false,
      ls: {},
      isOpen: false,
      isAnswered: false,
      get open() {
        return end.isOpen;
      },
      get answered() {
        return end.isAnswered;
      },
      send(data: unknown) {
        // Like the real client: a send on a connection that is not open is dropped.
        if (!end.isOpen) return;
        const p = pair();
        const other = p.a === end ? p.b : p.a;
        if (!link(owner, remote)) return;
        const copy: unknown = raw ? rawCopy(data) : JSON.parse(JSON.stringify(data ?? null));
        later(() => {
          if (other.isOpen && !away.has(other.owner)) emit(other.ls, 'data', copy);
        });
      },
      close() {
        const p = pair();
        if (p.closed) return;
        p.closed = true;
        const other = p.a === end ? p.b : p.a;
        end.isOpen = false;
        later(() => tell(end));
        if (link(owner, remote)) later(() => tell(other));
      },
      on(event, fn) {
        ((end.ls[event] ??= []) as unknown[]).push(fn);
      },
    };
    return end;
  }

  function connect(from: Client, to: string, label: string, raw = false): PeerConn {
    let pair: Pair;
    const a = makeEnd(from.id, to, label, raw, () => pair);
    const b = makeEnd(to, from.id, label, raw, () => pair);
    pair = { a, b, closed: false };
    from.pairs.add(pair);
    later(() => {
      // Without signalling nothing reaches the other side: the connection never opens.
      if (down) return;
      const target = clients.get(to);
      if (!target || target.isDestroyed || !target.signalled) {
        if (!from.isDestroyed && !away.has(from.id)) emit(from.ls, 'error', 'peer-unavailable');
        return;
      }
      // Signalling carried the offer and its answer; whether a direct path opens is another matter.
      if (!away.has(from.id)) a.isAnswered = b.isAnswered = true;
      if (!both(from.id, to) || pair.closed) return;
      target.pairs.add(pair);
      openedTo.push({ to, label });
      emit(target.ls, 'connection', b);
      later(() => {
        if (pair.closed || !both(from.id, to)) return;
        a.isOpen = true;
        b.isOpen = true;
        emit(a.ls, 'open');
        emit(b.ls, 'open');
      });
    });
    return a;
  }

  const peers: PeerFactory = (options: PeerOptions) => {
    const client: Client = {
      id: '',
      token: options.token,
      signalled: false,
      ls: {},
      pairs: new Set(),
      isDestroyed: false,
      get destroyed() {
        return client.isDestroyed;
      },
      connect: (peerId, label) => connect(client, peerId, label),
      connectFile: (peerId): RawConn => Object.assign(connect(client, peerId, FILE_LABEL, true), { raw: RAW_SIDE }),
      reconnect() {
        if (client.isDestroyed) throw new Error('destroyed');
        if (away.has(client.id)) return;
        // Like the library: the same id comes back and `open` fires again; a server that is down
        // answers with a `network` error and another drop.
        later(() => {
          if (client.isDestroyed || away.has(client.id)) return;
          if (down) {
            emit(client.ls, 'error', 'network');
            emit(client.ls, 'disconnected');
            return;
          }
          client.signalled = true;
          registered.set(client.id, (registered.get(client.id) ?? 0) + 1);
          emit(client.ls, 'open', client.id);
        });
      },
      destroy() {
        if (client.isDestroyed) return;
        client.isDestroyed = true;
        client.signalled = false;
        for (const pair of client.pairs) {
          const mine = pair.a.owner === client.id ? pair.a : pair.b;
          mine.close();
        }
      },
      on(event, fn) {
        ((client.ls[event] ??= []) as unknown[]).push(fn);
      },
    };
    later(() => {
      if (client.isDestroyed) return;
      (client as { id: string }).id = `peer-${next++}`;
      clients.set(client.id, client);
      if (down) {
        // A first open against a server that is down: the library gives up on this client.
        client.isDestroyed = true;
        emit(client.ls, 'error', 'network');
        return;
      }
      registered.set(client.id, 1);
      client.signalled = true;
      emit(client.ls, 'open', client.id);
    });
    return client;
  };

  return {
    peers,
    tokenOf: (id) => clients.get(id)?.token ?? '',
    signalled: (id) => clients.get(id)?.signalled === true,
    vanish(id) {
      away.add(id);
      const c = clients.get(id);
      if (c) c.signalled = false;
    },
    hang(id) {
      away.add(id);
    },
    back(id) {
      away.delete(id);
      const c = clients.get(id);
      if (c && !c.isDestroyed) later(() => emit(c.ls, 'disconnected'));
      sweep();
    },
    dropSignal(id) {
      const c = clients.get(id);
      if (!c || c.isDestroyed) return;
      c.signalled = false;
      later(() => emit(c.ls, 'disconnected'));
    },
    signalDown(on) {
      down = on;
      if (!on) return;
      for (const c of clients.values()) {
        if (c.isDestroyed || !c.signalled) continue;
        c.signalled = false;
        later(() => emit(c.ls, 'disconnected'));
      }
    },
    registrations: (id) => registered.get(id) ?? 0,
    cut: (from, to) => void cuts.add(`${from}>${to}`),
    isolate: (id) => void isolated.add(id),
    mend(from, to) {
      cuts.delete(`${from}>${to}`);
      sweep();
    },
    opened: (to, label) => openedTo.filter((o) => o.to === to && (label === undefined || o.label === label)).length,
  };
}
