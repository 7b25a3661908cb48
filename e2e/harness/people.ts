// People in browser tests: each a fresh browser context (a new device) let in by the owner, with
// the rules accepted and a name set, and the steps of a call they take from the lobby.
import type { Browser, BrowserContextOptions, Locator, Page } from '@playwright/test';
import { desktopBridge, type DesktopHarnessOptions, type DesktopPage } from './desktop';
import { expect, type TevraServer } from './server';

/** Each person's device id, as the owner's tool knows it. */
export const devices = new Map<Page, string>();

/** A fresh browser context as a new device: the gate, the owner's approval, rules and a name. */
export async function person(browser: Browser, tevra: TevraServer, known: Set<string>, name: string, device: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser.newContext(device);
  const page = await context.newPage();
  await page.goto(tevra.url);
  await expect(page.locator('#gate-title')).toHaveText('Доступа пока нет');
  const fresh = [...tevra.owner('devices').matchAll(/^([0-9a-f]{32})\s/gm)].map((m) => m[1]!).filter((id) => !known.has(id));
  expect(fresh).toHaveLength(1);
  known.add(fresh[0]!);
  tevra.owner('approve', fresh[0]!);
  devices.set(page, fresh[0]!);
  await page.reload();
  await expect(page.locator('#lobby')).toBeVisible();
  await settle(page, name);
  return page;
}

/** The first minute in the lobby: the rules accepted and a name set in the first-setup profile. */
export async function settle(page: Page, name: string): Promise<void> {
  await page.locator('#rules').getByRole('button', { name: 'Принимаю' }).click();
  const profile = page.locator('#profile');
  await profile.getByLabel('Имя или ник').fill(name);
  await profile.getByRole('button', { name: 'Готово' }).click();
  await expect(profile).toBeHidden();
}

/**
 * On the gate by touch: let in with an invitation code the owner has made (`invite-add`), the rules
 * accepted and a name given, as a person does on the phone.
 */
export async function admitByCode(page: Page, code: string, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Есть код приглашения' }).tap();
  await page.locator('#invite-code').fill(code);
  await page.locator('#invite-code').press('Enter');
  await expect(page.locator('#lobby')).toBeVisible();
  await page.locator('#rules').getByRole('button', { name: 'Принимаю' }).tap();
  await page.locator('#profile').getByLabel('Имя или ник').fill(name);
  await page.locator('#profile').getByRole('button', { name: 'Готово' }).tap();
  await expect(page.locator('#profile')).toBeHidden();
}

/** A desktop installation on this page (the harness's host services), let in by the owner and named. */
export async function desktopPerson(page: Page, tevra: TevraServer, name: string, opts: DesktopHarnessOptions = {}): Promise<DesktopPage> {
  const desk = await desktopBridge(page, tevra.url, opts);
  await page.goto(tevra.url);
  await expect(page.locator('#gate-title')).toHaveText('Доступа пока нет');
  tevra.owner('approve', (await desk.host.ready).hwid);
  await page.reload();
  await expect(page.locator('#lobby')).toBeVisible();
  await settle(page, name);
  return desk;
}

/**
 * Presses a button of a row's hover bar (a person, a message) as someone with a mouse does: the
 * pointer over the row shows the bar, then a click on the button, which must be visible and uncovered.
 */
export async function rowButton(row: Locator, title: string): Promise<void> {
  await row.hover();
  await row.locator(`button[title="${title}"]`).click();
}

export const call = (page: Page) => page.locator('#call');
export const tiles = (page: Page) => page.locator('#grid > .tile');
export const myId = (page: Page) => page.evaluate(() => (window as unknown as { tevraCall: { myId(): string } }).tevraCall.myId());

/** Inbound audio bytes per member id, summed over each media call's inbound audio streams. */
export const audioBytes = (page: Page): Promise<Record<string, number>> =>
  page.evaluate(() => (window as unknown as { tevraCall: { inboundAudio(): Promise<Record<string, number>> } }).tevraCall.inboundAudio());

/** Makes a room from the lobby with this password; answers the room's link. */
export async function createRoom(page: Page, password: string): Promise<string> {
  await page.locator('#room-pass').fill(password);
  await page.locator('#room-go').click();
  await expect(call(page)).toBeVisible();
  return (await page.locator('#invite-link').textContent()) ?? '';
}

export async function join(page: Page, link: string, password: string): Promise<void> {
  await page.locator('#tab-join').click();
  await page.locator('#room-link').fill(link);
  await page.locator('#room-pass').fill(password);
  await page.locator('#room-go').click();
}

/** The person's friend code, read from "Мой код друга" (the code stays shown). */
export async function myCode(page: Page): Promise<string> {
  await page.locator('#social').getByRole('button', { name: 'Мой код друга' }).click();
  const value = page.locator('#soc-code-value');
  await expect(value).toHaveText(/^[A-Z2-9]{5}-[A-Z2-9]{5}$/);
  return (await value.textContent()) ?? '';
}

/** Two people become friends: `b` types `a`'s code and `a` accepts; `a`'s code box is closed again. */
export async function befriend(a: Page, b: Page, bName: string): Promise<void> {
  const code = await myCode(a);
  await a.locator('#social').getByRole('button', { name: 'Мой код друга' }).click();
  await expect(a.locator('#soc-code-value')).toBeHidden();
  await b.getByPlaceholder('Код друга: XXXXX-XXXXX').fill(code);
  await b.getByRole('button', { name: 'Отправить заявку' }).click();
  await a.locator('#friend-requests .person-row', { hasText: bName }).getByRole('button', { name: 'Принять' }).click();
  await expect(a.locator('#friend-list .person-row', { hasText: bName }).locator('.person-line')).toHaveText('В сети');
}

/** Where a tile's video shows its picture on the page (letterboxed inside the element), in page pixels. */
export function pictureBox(tile: Locator): Promise<{ left: number; top: number; w: number; h: number }> {
  return tile.locator('video').evaluate((v: HTMLVideoElement) => {
    const r = v.getBoundingClientRect();
    const scale = Math.min(r.width / v.videoWidth, r.height / v.videoHeight);
    const w = v.videoWidth * scale;
    const h = v.videoHeight * scale;
    return { left: r.left + (r.width - w) / 2, top: r.top + (r.height - h) / 2, w, h };
  });
}
