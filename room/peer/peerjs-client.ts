// The peer-to-peer client over `peerjs`, used in the browser. Connections are reliable and carry
// records in the library's default encoding, control connections in its JSON encoding; file
// connections go without serialization.
import { Peer, type DataConnection } from 'peerjs';
import { SIGNAL_KEY } from '../../common/labels';
import { CONTROL_LABEL, FILE_LABEL } from '../protocol/constants';
import { ID_ERRORS, type ClientEvents, type IdError, type PeerClient, type PeerConn, type PeerFactory, type PeerOptions, type RawConn, type RawSide } from '../protocol/net';

// The library object behind each client, for the call media that places calls through it.
const libraryPeers = new WeakMap<PeerClient, Peer>();

export function libraryPeer(client: PeerClient): Peer | undefined {
  return libraryPeers.get(client);
}

/** The library's queue in front of the channel counts its frames, not their bytes: a frame is
 * taken at the largest file chunk. */
const QUEUED_FRAME_BYTES = 64 * 1024;

/** Remote-control input is a stream of small JSON records: the library's JSON encoding writes and
 * reads them several times faster than its default binary packing. The side that opens the
 * connection picks the encoding; the other side follows it. */
const JSON_LABELS: ReadonlySet<string> = new Set([CONTROL_LABEL]);

/** What the library's raw connections carry beyond the common `DataConnection`. */
type RawLibraryConn = DataConnection & { readonly bufferSize?: number };

function rawSide(dc: RawLibraryConn): RawSide {
  return {
    buffered: () => (dc.dataChannel?.bufferedAmount ?? 0) + (dc.bufferSize ?? 0) * QUEUED_FRAME_BYTES,
    async stats() {
      const pc = dc.peerConnection;
      return pc ? (await pc.getStats()).values() : null;
    },
  };
}

function wrapConn(dc: DataConnection): PeerConn {
  const raw = dc.serialization === 'raw' ? rawSide(dc) : undefined;
  return {
    raw,
    get peer() {
      return dc.peer;
    },
    get label() {
      return dc.label;
    },
    get open() {
      return dc.open;
    },
    get answered() {
      return (dc.peerConnection as RTCPeerConnection | undefined)?.remoteDescription != null;
    },
    send(data) {
      // The library reports a send on a closed connection as an error event; nothing is thrown here.
      try {
        void dc.send(data);
      } catch {
        // ignored: the connection is gone
      }
    },
    close: () => dc.close(),
    on(event, fn) {
      (dc.on as (e: string, f: (...a: unknown[]) => void) => void)(event, fn as (...a: unknown[]) => void);
    },
  };
}

/**
 * What `connect` answers while the client is off signalling: the library then gives no
 * connection at all. This one never opens; the caller's time limits give up on it.
 */
function deadConn(peer: string, label: string): PeerConn {
  return { peer, label, open: false, answered: false, send: () => undefined, close: () => undefined, on: () => undefined };
}

/** How long the id route may take before the client gives up as the library would on a dead server. */
const ID_FETCH_LIMIT_MS = 10_000;

/** The id route's address for these options: the pass token goes with the request. */
export function idUrl(options: PeerOptions): string {
  const url = new URL(`${options.secure ? 'https' : 'http'}://${options.host}:${options.port}${options.path}/${SIGNAL_KEY}/id`);
  url.searchParams.set('token', options.token);
  return url.href;
}

/** What the id route gave: an id, or the error kind the client reports instead. */
type IdAnswer = { ok: true; id: string } | { ok: false; kind: IdError };

/** An id from the server's id route for this pass; a 429 is its limit per address, anything else a refusal. */
async function fetchId(options: PeerOptions): Promise<IdAnswer> {
  const refused = { ok: false, kind: ID_ERRORS.refused } as const;
  try {
    const res = await fetch(idUrl(options), { cache: 'no-store', signal: AbortSignal.timeout(ID_FETCH_LIMIT_MS) });
    if (res.status === 429) return { ok: false, kind: ID_ERRORS.tooOften };
    if (res.status !== 200) return refused;
    const id = (await res.text()).trim();
    return id === '' ? refused : { ok: true, id };
  } catch {
    return refused;
  }
}

type Listeners = { [K in keyof ClientEvents]: ClientEvents[K][] };

/**
 * The client asks the id route for its id itself, with the pass token (the library would ask
 * without one), then opens the library's client under that id. Until then it has no id, reads as
 * not destroyed, and `connect` gives connections that never open; listeners wait for the library.
 * An id request refused or failed is the library's `server-error`, one over the route's limit per
 * address `rate-limited` (ID_ERRORS); either way the client is then done.
 */
export const peerjsClient: PeerFactory = (options) => {
  let peer: Peer | null = null;
  let ended = false;
  const listeners: Listeners = { open: [], connection: [], call: [], disconnected: [], error: [] };
  const emit = <K extends keyof ClientEvents>(event: K, ...args: Parameters<ClientEvents[K]>): void => {
    for (const fn of [...listeners[event]]) (fn as (...a: Parameters<ClientEvents[K]>) => void)(...args);
  };

  const start = (id: string): void => {
    const p = new Peer(id, {
      host: options.host,
      port: options.port,
      secure: options.secure,
      path: options.path,
      key: SIGNAL_KEY,
      token: options.token,
      config: { iceServers: options.iceServers },
    });
    peer = p;
    libraryPeers.set(client, p);
    // Fires again after every reconnect, with the same id; the room acts on the first.
    p.on('open', (openId) => emit('open', openId));
    p.on('connection', (dc) => emit('connection', wrapConn(dc)));
    p.on('call', (call) => emit('call', call));
    p.on('disconnected', () => emit('disconnected'));
    p.on('error', (err) => emit('error', String((err as { type?: unknown }).type ?? 'error')));
  };

  const client: PeerClient = {
    get id() {
      return peer?.id ?? '';
    },
    get destroyed() {
      return peer ? peer.destroyed : ended;
    },
    connect(peerId, label) {
      const dc = peer?.connect(peerId, { label, reliable: true, ...(JSON_LABELS.has(label) ? { serialization: 'json' } : {}) }) as DataConnection | undefined;
      return dc ? wrapConn(dc) : deadConn(peerId, label);
    },
    connectFile: (peerId): RawConn => {
      const dc = peer?.connect(peerId, { label: FILE_LABEL, reliable: true, serialization: 'raw' }) as DataConnection | undefined;
      if (!dc) return Object.assign(deadConn(peerId, FILE_LABEL), { raw: { buffered: () => 0, stats: async () => null } });
      return Object.assign(wrapConn(dc), { raw: rawSide(dc) });
    },
    // Before the library's client exists there is nothing to reconnect: its id is still on the way.
    reconnect: () => peer?.reconnect(),
    destroy: () => {
      ended = true;
      peer?.destroy();
    },
    on(event, fn) {
      listeners[event].push(fn);
    },
  };

  void fetchId(options).then((answer) => {
    if (ended) return;
    if (!answer.ok) {
      ended = true;
      emit('error', answer.kind);
      return;
    }
    start(answer.id);
  });
  return client;
};
