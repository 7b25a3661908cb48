// The service server restarting under a call, as people would live through it: three in a call and
// a fourth in the lobby; the server stops and starts again on the same port and data (and, in the
// second test, is killed hard). The call keeps sounding meanwhile; every page finds signalling
// and the door again by itself; the fourth then gets in with the password; the host's room ban
// and the owner's device ban, both issued after the restart, take effect.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join as joinPath, resolve } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { expect, onlyDevice, ownerTool, test, type TevraServer } from './harness/server';
import { audioBytes, call, createRoom, devices, join, myId, person, tiles } from './harness/people';

test.describe.configure({ timeout: 240_000 });

const PASSWORD = 'перезапуск-7';

/** Audio from every other member keeps arriving on this page. */
async function hearsAll(page: Page, others: number, timeout = 15_000): Promise<void> {
  await expect.poll(async () => Object.keys(await audioBytes(page)).length, { timeout: 20_000 }).toBe(others);
  const before = await audioBytes(page);
  await expect
    .poll(async () => {
      const after = await audioBytes(page);
      return Object.keys(before).every((id) => (after[id] ?? 0) > (before[id] ?? 0));
    }, { timeout })
    .toBe(true);
}

/** Joins with the link and password; a knock while the door is still coming back is tried again. */
async function joinWhenOpen(page: Page, link: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  await join(page, link, PASSWORD);
  while (!(await call(page).isVisible())) {
    if (Date.now() > deadline) throw new Error(`never got in: ${await page.locator('#room-error').textContent()}`);
    if (await page.locator('#lobby').isVisible() && (await page.locator('#room-error').textContent())) {
      await page.locator('#room-go').click();
    }
    await page.waitForTimeout(500);
  }
}

async function restartScenario(browser: Browser, server: TevraServer, restart: () => Promise<void>): Promise<void> {
  const known = new Set<string>();
  const anya = await person(browser, server, known, 'Аня');
  const boris = await person(browser, server, known, 'Борис');
  const vera = await person(browser, server, known, 'Вера');
  const gosha = await person(browser, server, known, 'Гоша');

  const link = await createRoom(anya, PASSWORD);
  for (const page of [boris, vera]) {
    await join(page, link, PASSWORD);
    await expect(call(page)).toBeVisible();
  }
  for (const page of [anya, boris, vera]) await expect(tiles(page)).toHaveCount(3);
  for (const page of [anya, boris, vera]) await hearsAll(page, 2);

  // The server goes away and comes back; meanwhile the call sounds on.
  await restart();
  for (const page of [anya, boris, vera]) await hearsAll(page, 2);
  for (const page of [anya, boris, vera]) await expect(call(page)).toBeVisible();

  // The fourth gets in: the door is back and every member is on signalling again, since the
  // newcomer's media calls reach each of them through it.
  await joinWhenOpen(gosha, link);
  for (const page of [anya, boris, vera, gosha]) await expect(tiles(page)).toHaveCount(4, { timeout: 30_000 });
  await hearsAll(gosha, 3, 20_000);

  // The host's room ban after the restart: the server still knows her as the door's holder.
  const idG = await myId(gosha);
  const row = anya.locator(`#members .row[data-id="${idG}"]`);
  await row.hover();
  await row.getByRole('button', { name: 'Выгнать или забанить' }).click();
  await anya.locator('#ban-choice').selectOption('10');
  await anya.locator('#ban-apply').click();
  await expect(anya.locator('#ban')).toBeHidden();
  await expect(gosha.locator('#room-error')).toHaveText(/^Хост забанил тебя в этой комнате до /);
  await gosha.locator('#room-go').click();
  await expect(gosha.locator('#room-error')).toHaveText(/^Хост забанил тебя в этой комнате до /);

  // The owner's ban of a device after the restart ends that member's call.
  server.owner('ban', devices.get(vera)!);
  await expect(vera.locator('#boot-title')).toHaveText('Доступ к Тевре закрыт', { timeout: 30_000 });
  for (const page of [anya, boris]) await expect(tiles(page)).toHaveCount(2, { timeout: 20_000 });
  await hearsAll(boris, 1);
}

test('the server stopped for 45 s and started again mid-call: nothing is lost', async ({ browser, tevra }) => {
  // Longer than the server keeps a silent holder's door: the host's presence must claim it back.
  await restartScenario(browser, tevra, async () => {
    await tevra.stop();
    await new Promise((r) => setTimeout(r, 45_000));
    await tevra.start();
  });
});

/** A free loopback port. */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => done(port));
    });
  });
}

/** The server as its own process, so that it can be killed without a goodbye. */
async function processServer(): Promise<TevraServer & { kill(): void; done(): void }> {
  const dataDir = mkdtempSync(joinPath(tmpdir(), 'tevra-e2e-kill-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const env = { ...process.env, PORT: String(port), HOST: '127.0.0.1', TEVRA_DATA: dataDir, TEVRA_WEB_ROOT: resolve('dist/web'), TEVRA_LOG_LEVEL: 'warn' };
  let child: ChildProcess | null = null;
  const start = async (): Promise<void> => {
    if (child) return;
    child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env, stdio: 'ignore' });
    const limit = Date.now() + 30_000;
    for (;;) {
      try {
        if ((await fetch(`${url}/api/health`)).ok) return;
      } catch {
        // not up yet
      }
      if (Date.now() > limit) throw new Error('the server process did not come up');
      await new Promise((r) => setTimeout(r, 200));
    }
  };
  const owner = ownerTool(dataDir);
  const kill = (): void => {
    child?.kill('SIGKILL');
    child = null;
  };
  await start();
  return {
    url,
    port,
    dataDir,
    owner,
    onlyDevice: () => onlyDevice(owner),
    stop: async () => kill(),
    start,
    kill,
    done() {
      kill();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

test('the server killed hard mid-call and started again: nothing is lost', async ({ browser }) => {
  const server = await processServer();
  try {
    await restartScenario(browser, server, async () => {
      server.kill();
      await new Promise((r) => setTimeout(r, 4000));
      await server.start();
    });
  } finally {
    server.done();
  }
});
