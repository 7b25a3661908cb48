// The peer-to-peer client over `peerjs`, used in the browser. Connections are reliable and carry
// records in the library's default encoding; file connections go without serialization.
import { Peer, type DataConnection } from 'peerjs';
import { SIGNAL_KEY } from '../../common/labels';
import { FILE_LABEL } from '../protocol/constants';
import type { PeerClient, PeerConn, PeerFactory, RawConn, RawSide } from '../protocol/net';

// The library object behind each client, for the call media that places calls through it.
const libraryPeers = new WeakMap<PeerClient, Peer>();

export function libraryPeer(client: PeerClient): Peer | undefined {
  return libraryPeers.get(client);
}

/** The library's queue in front of the channel counts its frames, not their bytes: a frame is
 * taken at the largest file chunk. */
const QUEUED_FRAME_BYTES = 64 * 1024;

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
  return { peer, label, open: false, send: () => undefined, close: () => undefined, on: () => undefined };
}

export const peerjsClient: PeerFactory = (options) => {
  const peer = new Peer({
    host: options.host,
    port: options.port,
    secure: options.secure,
    path: options.path,
    key: SIGNAL_KEY,
    token: options.token,
    config: { iceServers: options.iceServers },
  });
  const client: PeerClient = {
    get id() {
      return peer.id ?? '';
    },
    get destroyed() {
      return peer.destroyed;
    },
    connect(peerId, label) {
      const dc = peer.connect(peerId, { label, reliable: true }) as DataConnection | undefined;
      return dc ? wrapConn(dc) : deadConn(peerId, label);
    },
    connectFile: (peerId): RawConn => {
      const dc = peer.connect(peerId, { label: FILE_LABEL, reliable: true, serialization: 'raw' }) as DataConnection | undefined;
      if (!dc) return Object.assign(deadConn(peerId, FILE_LABEL), { raw: { buffered: () => 0, stats: async () => null } });
      return Object.assign(wrapConn(dc), { raw: rawSide(dc) });
    },
    reconnect: () => peer.reconnect(),
    destroy: () => peer.destroy(),
    on(event, fn) {
      switch (event) {
        case 'open':
          // Fires again after every reconnect, with the same id; the room acts on the first.
          peer.on('open', (id) => (fn as (id: string) => void)(id));
          return;
        case 'connection':
          peer.on('connection', (dc) => (fn as (c: PeerConn) => void)(wrapConn(dc)));
          return;
        case 'call':
          peer.on('call', (call) => (fn as (c: unknown) => void)(call));
          return;
        case 'disconnected':
          peer.on('disconnected', () => (fn as () => void)());
          return;
        case 'error':
          peer.on('error', (err) => (fn as (kind: string) => void)(String((err as { type?: unknown }).type ?? 'error')));
          return;
      }
    },
  };
  libraryPeers.set(client, peer);
  return client;
};
