// A Web Worker that opens gives for the social core (../social/give-pool.ts) on WebCrypto, so the
// page's thread only stores the records.
import { serveGives } from '../social/gives';
import { webCrypto } from './crypto-web';

const scope = globalThis as unknown as { onmessage: ((e: MessageEvent) => void) | null; postMessage(message: unknown): void };
const serve = serveGives(webCrypto(), (answer) => scope.postMessage(answer));
scope.onmessage = (e) => serve(e.data);
