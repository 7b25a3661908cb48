// A worker thread that opens gives for the social core (../../social/give-pool.ts): Node's crypto
// with its Ed25519 checks done right here, since this thread exists to do them.
import { parentPort } from 'node:worker_threads';
import { serveGives } from '../../social/gives';
import { nodeCrypto } from './crypto-node';

const port = parentPort;
if (port) port.on('message', serveGives(nodeCrypto({ inline: true }), (answer) => port.postMessage(answer)));
