// Making the room's peer-to-peer client and the events every room acts on while it is current.
import type { HelloAnswer } from '../../common/bridge';
import { ask } from './ask';
import { failLobby } from './lifecycle';
import { HOST_LABEL, SIGNAL_RECONNECT_MS } from './constants';
import { later, live, type RoomPage } from './room-env';
import { acceptMember } from './host';
import type { PeerClient } from './net';
import { peerErrorText, peerOptions } from './peer-options';
import { peerIdOk, type RoomState } from './room-state';

const OFFLINE: HelloAnswer = { status: 'offline' };

/** Creates the client from the current pass, makes it the room's, and wires `commonPeerHandlers`. */
export function openClient(p: RoomPage, st: RoomState, onOpen: (id: string) => void): PeerClient {
  const pass = p.pass ?? { server: '', token: '', iceServers: [] };
  const client = p.env.peers(peerOptions(pass));
  st.peer = client;
  commonPeerHandlers(p, st, client, onOpen);
  return client;
}

export function commonPeerHandlers(p: RoomPage, st: RoomState, client: PeerClient, onOpen: (id: string) => void): void {
  const current = (): boolean => live(p, st) && st.peer === client;
  client.on('open', (id) => {
    if (current() && peerIdOk(id)) onOpen(id);
  });
  client.on('call', (call) => {
    if (current()) p.env.media.incomingCall(st, call);
  });
  client.on('connection', (conn) => {
    if (!current()) return;
    if (conn.label === HOST_LABEL) acceptMember(p, st, conn);
    else p.env.otherConns?.[conn.label]?.(st, conn);
  });
  client.on('disconnected', () => void signalLost(p, st, client));
  client.on('error', (kind) => {
    // During a call errors are expected (calling someone who has just left).
    if (current() && !st.inCall) failLobby(p, st, peerErrorText(String(kind)));
  });
}

async function signalLost(p: RoomPage, st: RoomState, client: PeerClient): Promise<void> {
  if (!live(p, st) || st.peer !== client || client.destroyed) return;
  const bridge = p.env.bridge;
  const ans = bridge ? await ask(bridge.hello(''), OFFLINE) : OFFLINE;
  if (!live(p, st)) return;
  if (ans.status === 'banned' || ans.status === 'no-access') {
    p.env.ui.revoke(ans);
    return;
  }
  if (ans.status === 'ok') {
    p.pass = ans;
    p.env.ui.useAuth(ans);
  }
  later(st, SIGNAL_RECONNECT_MS, () => {
    if (!live(p, st) || st.peer !== client || client.destroyed) return;
    try {
      client.reconnect();
    } catch {
      // ignored: the next drop tries again
    }
  });
}
