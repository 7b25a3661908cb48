// Making the room's peer-to-peer client and the events every room acts on while it is current.
import type { HelloAnswer } from '../../common/bridge';
import { peerIdOk } from '../../common/wire/room';
import { ask } from './ask';
import { HOST_LABEL, SIGNAL_RECONNECT_MAX_MS, SIGNAL_RECONNECT_MS } from './constants';
import type { PeerClient } from './net';
import { peerErrorText, peerOptions } from './peer-options';
import type { Room } from './room-types';

const OFFLINE: HelloAnswer = { status: 'offline' };

/** Reconnects to signalling that failed in a row since the client was last registered. */
interface Signalling {
  drops: number;
}

/**
 * Creates the client from the current pass, makes it the room's, and wires its events. The client
 * fires `open` again after every signalling reconnect: `onOpen` (the knock, the door) runs for
 * the first one only; a later one is a re-registration under the same id.
 */
export function openClient(room: Room, onOpen: (id: string) => void): PeerClient {
  const { st, env, page } = room;
  const pass = page.pass ?? { server: '', token: '', iceServers: [] };
  const client = env.peers(peerOptions(pass));
  st.peer = client;
  const signalling: Signalling = { drops: 0 };
  let opened = false;
  const mine = <A extends unknown[]>(fn: (...args: A) => void) =>
    st.scope.bind((...args: A) => {
      if (st.peer === client) fn(...args);
    });
  client.on(
    'open',
    mine((id: string) => {
      if (!peerIdOk(id)) return;
      signalling.drops = 0;
      if (!opened) {
        opened = true;
        onOpen(id);
        return;
      }
      // Back on signalling after a drop (a server restart, say): a report at once lets a holder
      // that the server lost sight of have its door again without waiting for the next period.
      if (st.inCall && !st.ending) void room.beat.sendPresence(false);
    }),
  );
  client.on(
    'call',
    mine((call: unknown) => env.media.incomingCall(st, call)),
  );
  client.on(
    'connection',
    mine((conn) => {
      if (conn.label === HOST_LABEL) room.host.accept(conn);
      else env.otherConns?.[conn.label]?.(st, conn);
    }),
  );
  client.on('disconnected', () => void signalLost(room, client, signalling));
  client.on(
    'error',
    mine((kind: string) => {
      // During a call errors are expected (calling someone who has just left).
      if (!st.inCall) room.life.failLobby(peerErrorText(String(kind)));
    }),
  );
  return client;
}

/** 1.5 s after the first drop, doubling with every reconnect that failed, at most 15 s. */
export function reconnectDelay(drops: number): number {
  return Math.min(SIGNAL_RECONNECT_MAX_MS, SIGNAL_RECONNECT_MS * 2 ** Math.max(0, drops - 1));
}

async function signalLost(room: Room, client: PeerClient, signalling: Signalling): Promise<void> {
  const { st, env, page } = room;
  if (!room.live || st.peer !== client || client.destroyed) return;
  const bridge = env.bridge;
  const ans = bridge ? await ask(bridge.hello(''), OFFLINE) : OFFLINE;
  if (!room.live) return;
  if (ans.status === 'banned' || ans.status === 'no-access') {
    env.ui.revoke(ans);
    return;
  }
  if (ans.status === 'ok') {
    page.pass = ans;
    env.ui.useAuth(ans);
  }
  signalling.drops += 1;
  st.scope.later(reconnectDelay(signalling.drops), () => {
    if (st.peer !== client || client.destroyed) return;
    try {
      client.reconnect();
    } catch {
      // ignored: the next drop tries again
    }
  });
}
