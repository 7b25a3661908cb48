// What the room benchmarks share: people brought into one call through the lobby, a guest's join
// timed in the page from the "Подключиться" press to the call screen (which opens on `welcome`),
// leaving, and what the page's test hook reports.
import type { Browser, Page } from '@playwright/test';
import type { Db } from '../server/data/db';
import { person, until } from './browser';

export const PASSWORD = 'пароль-бенч';

interface CallHook {
  myId(): string;
  onHost(): string;
  inboundAudio(): Promise<Record<string, number>>;
}

/** The page's call hook (the room's test handle). */
export const hook = (page: Page, fn: (t: CallHook) => unknown): Promise<unknown> =>
  page.evaluate(`(${fn.toString()})(window.tevraCall)`);

export async function myId(page: Page): Promise<string> {
  return String(await hook(page, (t) => t.myId()));
}

export async function onHost(page: Page): Promise<string> {
  return String(await hook(page, (t) => t.onHost()));
}

/** Inbound audio bytes of all the page's calls, summed. */
export async function inboundAudioTotal(page: Page): Promise<number> {
  return Number(await hook(page, async (t) => Object.values(await t.inboundAudio()).reduce((a, b) => a + b, 0)));
}

/** `count` people, each on a page of their own in the lobby. */
export async function people(browser: Browser, url: string, db: Db, count: number): Promise<Page[]> {
  const pages: Page[] = [];
  for (let i = 0; i < count; i++) pages.push(await person(browser, url, db, `Участник ${i + 1}`));
  return pages;
}

/** A guest in the lobby with the join form filled in for the link; "Подключиться" is left to press. */
export async function fillJoin(g: Page, link: string): Promise<void> {
  await g.locator('#tab-join').click();
  await g.locator('#room-link').fill(link);
  await g.locator('#room-pass').fill(PASSWORD);
}

/** The host opens a room; answers the invite link. */
export async function openRoom(host: Page): Promise<string> {
  await host.locator('#room-pass').fill(PASSWORD);
  await host.locator('#room-go').click();
  await host.locator('#call').waitFor();
  return (await host.locator('#invite-link').textContent()) ?? '';
}

/**
 * A guest in the lobby joins by the link; answers the page's own milliseconds from the press of
 * "Подключиться" to the call screen opening, which the guest does on the host's `welcome`.
 */
export async function joinTimed(g: Page, link: string): Promise<number> {
  await fillJoin(g, link);
  await g.evaluate(() => {
    const w = window as unknown as { joinT0?: number; joinT1?: number };
    w.joinT0 = 0;
    w.joinT1 = 0;
    const call = document.getElementById('call')!;
    document.getElementById('room-go')!.addEventListener('click', () => (w.joinT0 = performance.now()), { capture: true, once: true });
    const seen = new MutationObserver(() => {
      if (!call.hidden && w.joinT0) {
        w.joinT1 = performance.now();
        seen.disconnect();
      }
    });
    seen.observe(call, { attributes: true, attributeFilter: ['hidden'] });
  });
  await g.locator('#room-go').click();
  await g.locator('#call').waitFor();
  await until(async () => (await g.evaluate(() => (window as unknown as { joinT1?: number }).joinT1 ?? 0)) > 0, 10_000);
  return g.evaluate(() => {
    const w = window as unknown as { joinT0: number; joinT1: number };
    return w.joinT1 - w.joinT0;
  });
}

/** Leaves the call by its button and waits for the lobby. */
export async function leaveCall(g: Page): Promise<void> {
  await g.locator('#b-leave').click();
  await g.locator('#lobby').waitFor();
}

/** `count` people, the first hosting a room the others have joined; every grid full. */
export async function callOf(browser: Browser, url: string, db: Db, count: number): Promise<{ pages: Page[]; link: string }> {
  const pages = await people(browser, url, db, count);
  const link = await openRoom(pages[0]!);
  for (const g of pages.slice(1)) await joinTimed(g, link);
  for (const p of pages) await until(async () => (await p.locator('#grid > .tile').count()) === count, 30_000);
  return { pages, link };
}
