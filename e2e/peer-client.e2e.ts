// The real peerjs client in Chromium keeps the same peer-to-peer client contract as the in-memory
// network (test-support/peer-client-suite.ts), against the server's signalling over loopback.
import { build } from 'esbuild';
import { expect, test } from './harness/server';
import { peerClientCases } from '../test-support/peer-client-suite';

let bundle = '';

test.beforeAll(async () => {
  const out = await build({
    entryPoints: ['e2e/harness/room-page.ts'],
    bundle: true,
    format: 'iife',
    write: false,
    platform: 'browser',
    target: 'es2022',
    define: { 'import.meta.env': '{}' },
    loader: { '.css': 'empty' },
    logLevel: 'silent',
  });
  bundle = out.outputFiles[0]!.text;
});

type Suite = { run(name: string): Promise<string> };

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
});
