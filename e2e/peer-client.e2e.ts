// The real peerjs client in Chromium keeps the same peer-to-peer client contract as the in-memory
// network (test-support/peer-client-suite.ts), against the server's signalling over loopback.
import { roomPageBundle } from './harness/room-page-bundle';
import { expect, test } from './harness/server';
import { peerClientCases } from '../test-support/peer-client-suite';

let bundle = '';

test.beforeAll(async () => {
  bundle = await roomPageBundle();
});

type Refusal = { errors: string[]; destroyed: boolean; id: string };
type Suite = { run(name: string): Promise<string>; refused(): Promise<Refusal>; tooOften(): Promise<Refusal> };

test('the peerjs client keeps the peer-to-peer client contract', async ({ browser, tevra }) => {
  test.setTimeout(120000);
  const page = await (await browser.newContext()).newPage();
  await page.goto(`${tevra.url}/api/health`);
  await page.addScriptTag({ content: bundle });
  // An admitted device: its pass token opens signalling.
  expect(await page.evaluate(async () => (await window.tevra!.hello('')).status)).toBe('no-access');
  tevra.owner('approve', tevra.onlyDevice());
  for (const c of peerClientCases) {
    await test.step(c.name, async () => {
      const failed = await page.evaluate((name) => (window as unknown as { peerSuite: Suite }).peerSuite.run(name), c.name);
      expect(failed, c.name).toBe('');
    });
  }
  await test.step('a token the id route refuses: one server-error, no id, and the client is done', async () => {
    const seen = await page.evaluate(() => (window as unknown as { peerSuite: Suite }).peerSuite.refused());
    expect(seen).toEqual({ errors: ['server-error'], destroyed: true, id: '' });
  });
  // Last: it spends this address's ids for the minute.
  await test.step("over the id route's limit per address: one rate-limited, no id, and the client is done", async () => {
    const seen = await page.evaluate(() => (window as unknown as { peerSuite: Suite }).peerSuite.tooOften());
    expect(seen).toEqual({ errors: ['rate-limited'], destroyed: true, id: '' });
  });
});
