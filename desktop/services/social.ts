// The desktop host's social core: the shared core in this Node process, on Node's crypto and the
// `ws` package's sockets (Node 20 has no global WebSocket).

import WebSocket from 'ws';
import type { MakeCore } from '../../common/access/core';
import { socialMaker, socketsOf } from '../../social';
import { nodeCrypto } from './crypto-node';

export function nodeSocial(): MakeCore {
  return socialMaker(
    nodeCrypto(),
    socketsOf((url) => {
      const ws = new WebSocket(url);
      // A socket that fails (server away) reports an error before its close; unheard, Node would
      // throw it and end the process. The close that follows is what the core acts on.
      ws.on('error', () => {});
      return ws;
    }),
  ).make;
}
