// A device that holds chat histories, as its own process: the other device of a catch-up bench.
// Its core answers the asks of the device measured, on its own CPU as another device would, and
// says "giver ready" once logged in. It reads its files from the JSON file named by TEVRA_GIVER
// ({ device, port, files: [name, text][] }) and runs until it is ended.
import { readFileSync } from 'node:fs';
import type { Identity } from '../test-support/real-server';
import { benchCore, memoryDisk, until, view } from './chat-histories';

const plan = JSON.parse(readFileSync(process.env.TEVRA_GIVER ?? '', 'utf8')) as { device: Identity; port: number; files: [string, string][] };
const core = benchCore(plan.device, memoryDisk(new Map(plan.files)), plan.port);
core.start();
await until(async () => (await view(core)).connected, 10_000, 'the giver’s login');
console.log('giver ready 0');
process.on('SIGTERM', () => void core.stop().then(() => process.exit(0)));
