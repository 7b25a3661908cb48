// The room's peerjs client with media calls: the same client the room protocol uses, plus a way
// for the call media to place a call through it (the protocol's own wrapper keeps the library
// object to itself).
import { Peer, type DataConnection } from 'peerjs';
import { SIGNAL_KEY } from '../../common/labels';
import type { PeerClient, PeerConn, PeerFactory } from '../net';
import { fromPeerjs } from '../media/peerjs-call';
import type { CallOptions, MediaCall } from '../media/call';

const libraryPeers = new WeakMap<PeerClient, Peer>();

function wrapConn(dc: DataConnection): PeerConn {
  return {
    get peer() {
      return dc.peer;
    },
    get label() {
      return dc.label;
    },
    get open() {
      return dc.open;
    },
    send: (data) => void dc.send(data),
    close: () => dc.close(),
    on(event, fn) {
      (dc.on as (e: string, f: (...a: unknown[]) => void) => void)(event, fn as (...a: unknown[]) => void);
    },
  };
}

export const callingClient: PeerFactory = (options) => {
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
    connect: (peerId, label) => wrapConn(peer.connect(peerId, { label, reliable: true })),
    reconnect: () => peer.reconnect(),
    destroy: () => peer.destroy(),
    on(event, fn) {
      const f = fn as (...a: unknown[]) => void;
      switch (event) {
        case 'open':
          peer.on('open', (id) => f(id));
          return;
        case 'connection':
          peer.on('connection', (dc) => f(wrapConn(dc)));
          return;
        case 'call':
          peer.on('call', (call) => f(call));
          return;
        case 'disconnected':
          peer.on('disconnected', () => f());
          return;
        case 'error':
          peer.on('error', (err) => f(String((err as { type?: unknown }).type ?? 'error')));
          return;
      }
    },
  };
  libraryPeers.set(client, peer);
  return client;
};

/** Places a media call through the room's client; null when it cannot. */
export function placeCall(client: PeerClient | null, peerId: string, stream: MediaStream, options: CallOptions): MediaCall | null {
  const peer = client ? libraryPeers.get(client) : undefined;
  if (!peer || peer.destroyed) return null;
  try {
    const conn = peer.call(peerId, stream, { sdpTransform: options.sdpTransform });
    return conn ? fromPeerjs(conn) : null;
  } catch {
    return null;
  }
}
