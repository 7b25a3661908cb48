// The mandated parts of a join with no app around them, run in two plain pages of a browser
// against the same server: a fresh client through the same signalling, a data connection to a
// listening client and one message there and back; one 200 000-round PBKDF2 room proof; two HTTP
// round trips. The join bench sets the app's join against their sum, the call bench adds the sum
// to the bare mesh (a member may place no call before it has joined).
import type { Browser } from '@playwright/test';
import { build } from 'esbuild';

export interface JoinParts {
  data: number;
  proof: number;
  http: number;
  sum: number;
}

type Bare = { dataConnection(token: string, to: string): Promise<number>; proof(): Promise<number>; twoRoundTrips(): Promise<number>; listen(token: string): Promise<string> };

/** Two pages: one listening under `listenToken`, one that measures the parts, each time with a fresh token of another device. */
export async function joinPartsRig(browser: Browser, url: string, listenToken: string): Promise<{ measure(token: string): Promise<JoinParts> }> {
  const script = (await build({ entryPoints: ['bench/bare-join.ts'], bundle: true, format: 'iife', write: false, logLevel: 'silent' })).outputFiles[0]!.text;
  const barePage = async () => {
    const p = await (await browser.newContext()).newPage();
    await p.goto(`${url}/api/health`);
    await p.addScriptTag({ content: script });
    return p;
  };
  const far = await barePage();
  const near = await barePage();
  const farId = await far.evaluate((t) => (window as unknown as { bareJoin: Bare }).bareJoin.listen(t), listenToken);
  return {
    async measure(token) {
      const data = await near.evaluate(([t, to]) => (window as unknown as { bareJoin: Bare }).bareJoin.dataConnection(t!, to!), [token, farId] as const);
      const proof = await near.evaluate(() => (window as unknown as { bareJoin: Bare }).bareJoin.proof());
      const http = await near.evaluate(() => (window as unknown as { bareJoin: Bare }).bareJoin.twoRoundTrips());
      return { data, proof, http, sum: data + proof + http };
    },
  };
}
