// The web host's social state lives in the browser's sealed store: a reload comes back with the same
// friend code and what was saved (the core saves 200 ms after a change).
import { person } from './harness/people';
import { expect, test } from './harness/server';

test('a reload of the web host keeps its friend code and a saved change', async ({ browser, tevra }) => {
  const a = await person(browser, tevra, new Set(), 'Аня');
  const social = (op: string, args: Record<string, unknown> = {}) => a.evaluate(([o, x]) => window.tevra!.social(o, x), [op, args] as const);
  const view = async () => (await social('view')) as { code: string; connected: boolean; status: string };
  await expect.poll(async () => (await view()).connected).toBe(true);
  const before = await view();
  expect(await social('set', { status: 'dnd' })).toMatchObject({ status: 'dnd' });
  await a.waitForTimeout(600);
  await a.reload();
  await expect.poll(async () => (await view()).connected, { timeout: 15000 }).toBe(true);
  expect(await view()).toMatchObject({ code: before.code, status: 'dnd' });
});
