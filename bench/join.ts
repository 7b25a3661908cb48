// "Подключиться" → `welcome` in the app, against the sum of the join's mandated parts measured in
// the same run, in the same browser, against the same server: a bare data connection through the
// same signalling (a fresh client opened, connected to a listening one, one message there and
// back), one 200 000-round PBKDF2 room proof, and two HTTP round trips. The app does more than
// that sum by nature (media set-up, the host's ban check); the ratio says how much of the
// difference is waiting that could overlap.
// Usage: npm run bench:join [-- --rounds 7 --web /path/to/another/dist/web]
import { build } from 'esbuild';
import { arg, passToken, person } from './browser';
import { AUTOPLAY_ARGS, median, openStage } from './bench-common';
import { joinTimed, leaveCall, openRoom } from './room-pages';

const ROUNDS = arg('rounds', 7);

type Bare = { dataConnection(token: string, to: string): Promise<number>; proof(): Promise<number>; twoRoundTrips(): Promise<number>; listen(token: string): Promise<string> };

const stage = await openStage('join', AUTOPLAY_ARGS);
const { tevra, db, browser } = stage;
try {
  const host = await person(browser, tevra.url, db, 'Хост');
  const guest = await person(browser, tevra.url, db, 'Гость');
  const link = await openRoom(host);

  // The bare parts run in two plain pages of the same browser, with fresh tokens of the two people's devices.
  const script = (await build({ entryPoints: ['bench/bare-join.ts'], bundle: true, format: 'iife', write: false, logLevel: 'silent' })).outputFiles[0]!.text;
  const barePage = async () => {
    const p = await (await browser.newContext()).newPage();
    await p.goto(`${tevra.url}/api/health`);
    await p.addScriptTag({ content: script });
    return p;
  };
  const far = await barePage();
  const near = await barePage();
  const farId = await far.evaluate((t) => (window as unknown as { bareJoin: Bare }).bareJoin.listen(t), await passToken(host));

  const app: number[] = [];
  const parts: { data: number; proof: number; http: number; sum: number }[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    app.push(await joinTimed(guest, link));
    await leaveCall(guest);
    const token = await passToken(guest);
    const data = await near.evaluate(([t, to]) => (window as unknown as { bareJoin: Bare }).bareJoin.dataConnection(t!, to!), [token, farId] as const);
    const proof = await near.evaluate(() => (window as unknown as { bareJoin: Bare }).bareJoin.proof());
    const http = await near.evaluate(() => (window as unknown as { bareJoin: Bare }).bareJoin.twoRoundTrips());
    parts.push({ data, proof, http, sum: data + proof + http });
  }
  const f = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' / ');
  const a = median(app);
  const s = median(parts.map((p) => p.sum));
  console.log(`${ROUNDS} joins of one guest to the same room (host and guest in one browser)`);
  console.log('baseline: the mandated parts alone, in the same run: a fresh client through the same signalling + a data connection + one message there and back, one 200 000-round PBKDF2 proof, two HTTP round trips');
  console.log(`"Подключиться" → welcome, app: ${f(app)} ms (median ${a.toFixed(0)})`);
  console.log(`  bare data connection: ${f(parts.map((p) => p.data))} ms (median ${median(parts.map((p) => p.data)).toFixed(0)})`);
  console.log(`  PBKDF2 200 000 rounds: ${f(parts.map((p) => p.proof))} ms (median ${median(parts.map((p) => p.proof)).toFixed(0)})`);
  console.log(`  two HTTP round trips: ${f(parts.map((p) => p.http))} ms (median ${median(parts.map((p) => p.http)).toFixed(0)})`);
  console.log(`  sum of the parts: ${f(parts.map((p) => p.sum))} ms (median ${s.toFixed(0)})`);
  console.log(`join app / sum of its parts = ${(a / s).toFixed(2)}`);
} finally {
  await stage.close();
}
// The service server leaves a timer of its signalling part running after close; the bench is done.
process.exit(0);
