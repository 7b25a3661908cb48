// Two people behind strict routers: each browser sits in a network of its own that reaches the
// service and the TURN relay but not the other person, and the relay refuses to send to the
// people's own addresses. A call then works only through the relay, with the time-limited
// credentials the server hands out in the pass; credentials past their time are refused.
import type { Browser, Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { startRelay, type Relay } from './harness/coturn';
import { buildIslands, canBuildIslands, SERVICE_IP, type Islands } from './harness/netns';
import { audioBytes, createRoom, join, myId, person, tiles } from './harness/people';
import { expect, runTevra, test, type TevraServer } from './harness/server';

test.describe.configure({ mode: 'serial', timeout: 150_000 });
test.skip(!canBuildIslands(), 'needs root in the e2e runner’s network namespace');

const PASSWORD = 'тайна-7';
const DAY_MS = 24 * 60 * 60 * 1000;

let net: Islands;
let relay: Relay;

test.beforeAll(async () => {
  net = await buildIslands(2);
  relay = await startRelay({ netns: net.hub, ip: SERVICE_IP, port: 3478, secret: randomBytes(16).toString('hex'), deniedPeers: net.islands.map((i) => i.range) });
});

test.afterAll(async () => {
  await relay?.stop();
  await net?.dispose();
});

const relayEnv = (): NodeJS.ProcessEnv => ({ TEVRA_TURN_URLS: relay.url, TEVRA_TURN_SECRET: relay.secret });

/** Аня and Борис, each on an island of their own, let in by the owner; their browsers close after. */
async function twoPeople(tevra: TevraServer & { dispose(): Promise<void> }, use: (anya: Page, boris: Page) => Promise<void>): Promise<void> {
  const browsers: Browser[] = [];
  try {
    const origin = await net.expose(tevra.port);
    const there = { ...tevra, url: origin };
    const known = new Set<string>();
    const [a, b] = net.islands;
    browsers.push(await net.browserIn(a!, origin), await net.browserIn(b!, origin));
    const anya = await person(browsers[0]!, there, known, 'Аня');
    const boris = await person(browsers[1]!, there, known, 'Борис');
    await use(anya, boris);
  } finally {
    await Promise.all(browsers.map((br) => br.close().catch(() => {})));
    await tevra.dispose();
  }
}

type Path = { local: string; remote: string };
const mediaPaths = (page: Page): Promise<Record<string, Path>> =>
  page.evaluate(() => (window as unknown as { tevraCall: { mediaPaths(): Promise<Record<string, Path>> } }).tevraCall.mediaPaths());

/** The usernames of the pass's TURN entry, as the page got them. */
const turnUsers = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    const w = window as unknown as { tevra: { hello(name: string): Promise<{ iceServers?: { urls: string | string[]; username?: string }[] }> } };
    const pass = await w.tevra.hello('');
    return (pass.iceServers ?? []).filter((s) => [s.urls].flat().some((u) => u.startsWith('turn:'))).map((s) => s.username ?? '');
  });

test('a call between two people who cannot reach each other goes through the relay, with sound both ways', async () => {
  await twoPeople(await runTevra({ env: relayEnv() }), async (anya, boris) => {
    const link = await createRoom(anya, PASSWORD);
    await join(boris, link, PASSWORD);
    await expect(tiles(anya)).toHaveCount(2);
    await expect(tiles(boris)).toHaveCount(2);
    const [idA, idB] = [await myId(anya), await myId(boris)];

    // Each side's chosen path is relayed at both ends, and sound keeps arriving both ways.
    for (const [page, other] of [[anya, idB], [boris, idA]] as const) {
      await expect.poll(async () => (await mediaPaths(page))[other], { timeout: 20_000 }).toEqual({ local: 'relay', remote: 'relay' });
      const before = (await audioBytes(page))[other] ?? 0;
      await expect.poll(async () => ((await audioBytes(page))[other] ?? 0) - before, { timeout: 10_000 }).toBeGreaterThan(2000);
    }
    await expect(anya.locator('.tile.failed')).toHaveCount(0);

    // The relay let both in with the pass's credentials, "<expiry>:<label>", good for a day.
    for (const page of [anya, boris]) {
      const users = await turnUsers(page);
      expect(users).toHaveLength(1);
      const [expiry, label] = users[0]!.split(':');
      expect(Number(expiry) * 1000 - Date.now()).toBeGreaterThan(DAY_MS - 60_000);
      expect(relay.log()).toMatch(new RegExp(`user <\\d+:${label}>: incoming packet ALLOCATE processed, success`));
    }
  });
});

test('credentials past their time are refused by the relay, and the person is told the call could not connect', async () => {
  // A server whose clock runs two days behind hands out credentials that ran out yesterday.
  await twoPeople(await runTevra({ env: relayEnv(), now: () => Date.now() - 2 * DAY_MS }), async (anya, boris) => {
    const link = await createRoom(anya, PASSWORD);
    await join(boris, link, PASSWORD);
    // Twenty seconds of trying (the join limit), then the lobby says so.
    await expect(boris.locator('#room-error')).toHaveText('Не удалось подключиться к комнате', { timeout: 40_000 });
    await expect(boris.locator('#lobby')).toBeVisible();
    const [user] = await turnUsers(boris);
    const [expiry, label] = user!.split(':');
    expect(Number(expiry) * 1000).toBeLessThan(Date.now());
    expect(relay.log()).toMatch(new RegExp(`Cannot find credentials of user <\\d+:${label}>`));
    expect(relay.log()).toMatch(new RegExp(`user <\\d+:${label}>: incoming packet message processed, error 401`));
    expect(relay.log()).not.toMatch(new RegExp(`user <\\d+:${label}>: incoming packet ALLOCATE processed, success`));
  });
});
