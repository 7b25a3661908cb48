// The desktop host's social core: the shared core in this Node process, on Node's crypto and the
// `ws` package's sockets (Node 20 has no global WebSocket), its gives opened on worker threads.

import WebSocket from 'ws';
import type { MakeCore } from '../../common/access/core';
import { MAX_FRAME } from '../../common/wire/live';
import { SOCIAL_PARTS } from '../../social/features';
import { socialMaker, socketsOf } from '../../social';
import { nodeCrypto } from './crypto-node';
import { nodeGiveWorkers } from './give-workers';

export function nodeSocial(): MakeCore {
  return socialMaker(
    nodeCrypto(),
    socketsOf((url) => {
      // Frames past the socket's limit are refused while they arrive, not after they were held.
      const ws = new WebSocket(url, { maxPayload: MAX_FRAME });
      // A socket that fails (server away) reports an error before its close; unheard, Node would
      // throw it and end the process. The close that follows is what the core acts on.
      ws.on('error', () => {});
      return ws;
    }),
    SOCIAL_PARTS,
    // Gives are opened on worker threads, so a catch-up's checks run beside the host's other work.
    nodeGiveWorkers(),
  ).make;
}
