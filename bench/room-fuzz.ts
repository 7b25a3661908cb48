// The long room-protocol fuzz: npm run fuzz:room [-- messages [seed]]
// A hostile member, a hostile host and a stranger send random and mutated messages to honest
// members on the in-memory network; prints the speed and every invariant that broke (exit 1).
import { fakeClock } from '../test-support/fake-clock';
import { fuzzRoom } from '../test-support/room-fuzz';

const messages = Number(process.argv[2] ?? 100_000);
const seed = Number(process.argv[3] ?? Date.now() % 100_000);
const started = performance.now();
const clock = fakeClock();
const failures: string[] = [];
process.on('unhandledRejection', (e) => void failures.push(`unhandled rejection: ${String(e)}`));

const run = await fuzzRoom({ seed, messages, clock });
clock.uninstall();
const seconds = (performance.now() - started) / 1000;
const findings = [...run.findings, ...failures];
console.log(`seed ${seed}: ${run.messages} messages in ${run.rounds} rounds, ${seconds.toFixed(1)} s, ${Math.round(run.messages / seconds)} messages/s`);
console.log(`honest members entered a call ${run.entered} times and became host in a hand-over ${run.becameHost} times`);
if (findings.length) {
  console.log(`${findings.length} findings:`);
  for (const f of findings) console.log(`- ${f}`);
  process.exitCode = 1;
} else {
  console.log('every invariant held: at most 8 members everywhere, nobody admitted without the password, one host once the hostile peers fell silent');
}
