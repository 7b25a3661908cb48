// The service server for the socket benchmark: the same server, with the per-connection frame and
// byte allowances and the caps on messages between strangers lifted, so that the relay itself is
// measured, not the abuse limits.
import { startServer } from '../server/start';

const dataDir = process.env.TEVRA_DATA ?? '';
const running = await startServer({
  port: 0,
  host: '127.0.0.1',
  dataDir,
  logLevel: 'warn',
  liveLimits: {
    burstFrames: Number.POSITIVE_INFINITY,
    framesPerSecond: Number.POSITIVE_INFINITY,
    relayBurstBytes: Number.POSITIVE_INFINITY,
    relayBytesPerSecond: Number.POSITIVE_INFINITY,
    strangerSendsPerPair: Number.POSITIVE_INFINITY,
    strangerSendsPerRecipient: Number.POSITIVE_INFINITY,
    newIdentitiesPerAddress: Number.POSITIVE_INFINITY,
  },
});
console.log(`live ready ${running.port}`);
