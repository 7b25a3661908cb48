// A device that holds chat histories, as its own process: the other device of a catch-up bench.
// Its core answers the asks of the device measured, on its own CPU as another device would, and
// says "giver ready" once logged in. It reads its files from the JSON file named by TEVRA_GIVER
// ({ device, server, files: [name, text][] }) and runs until it is ended. As a computer it also
// runs account linking: each line on its input names an operation (linkStart, linkPoll,
// linkApprove, or exportAccount), and the answer comes back as one line "answer {json}".
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { openAccess } from '../common/access/client';
import { linkOperations } from '../common/host/link';
import type { Identity } from '../test-support/real-server';
import { benchCore, memoryDisk, until, view } from './chat-histories';

const plan = JSON.parse(readFileSync(process.env.TEVRA_GIVER ?? '', 'utf8')) as { device: Identity; port: number; files: [string, string][] };
const core = benchCore(plan.device, memoryDisk(new Map(plan.files)), plan.port);
core.start();
await until(async () => (await view(core)).connected, 10_000, 'the giver’s login');

const access = openAccess({
  servers: [`http://127.0.0.1:${plan.port}`],
  platform: plan.device.platform,
  version: plan.device.version,
  device: Promise.resolve({ hwid: plan.device.hwid, key: plan.device.key, made: 0 }),
});
const link = linkOperations(access, { exportAccount: () => core.exportAccount() });
const operations: Record<string, () => Promise<unknown>> = {
  linkStart: () => link.linkStart(),
  linkPoll: () => link.linkPoll(),
  linkApprove: () => link.linkApprove(),
  exportAccount: () => core.exportAccount(),
};
createInterface({ input: process.stdin }).on('line', (line) => {
  const run = operations[line.trim()];
  if (run) void run().then((answer) => console.log(`answer ${JSON.stringify(answer)}`));
});

console.log('giver ready 0');
process.on('SIGTERM', () => void core.stop().then(() => process.exit(0)));
