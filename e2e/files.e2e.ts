// Files between two people in a call, one on the desktop host (its real disk side, the dialogs
// answered by the test) and one in a plain browser (its file chooser, private storage and
// downloads): a 50 MB file arrives whole, a refused one, and a receiver leaving mid-transfer.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join as joinPath } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { desktopBridge, type DesktopPage } from './harness/desktop';
import { call, createRoom, join, myId, person } from './harness/people';
import { expect, test, type TevraServer } from './harness/server';

test.describe.configure({ timeout: 240_000 });

const PASSWORD = 'файлы-4';
const BIG = 50 * 1024 * 1024;

const sha = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

/** A new desktop installation let in by the owner, with the rules accepted and a name set. */
async function deskPerson(browser: Browser, tevra: TevraServer, known: Set<string>, name: string): Promise<{ page: Page; desk: DesktopPage }> {
  const page = await (await browser.newContext()).newPage();
  const desk = await desktopBridge(page, tevra.url);
  await page.goto(tevra.url);
  await expect(page.locator('#gate-title')).toHaveText('Доступа пока нет');
  const hwid = (await desk.host.ready).hwid;
  known.add(hwid);
  tevra.owner('approve', hwid);
  await page.reload();
  await expect(page.locator('#lobby')).toBeVisible();
  await page.locator('#rules').getByRole('button', { name: 'Принимаю' }).click();
  const profile = page.locator('#profile');
  await profile.getByLabel('Имя или ник').fill(name);
  await profile.getByRole('button', { name: 'Готово' }).click();
  await expect(profile).toBeHidden();
  return { page, desk };
}

/** "Передать файл" in the member row of `id`. */
async function sendTo(page: Page, id: string): Promise<void> {
  const row = page.locator(`#members .row[data-id="${id}"]`);
  await row.hover();
  await row.getByRole('button', { name: 'Передать файл' }).click();
}

const panel = (page: Page, title: string) => page.locator('#transfers .transfer', { hasText: title });
/** The percent a panel's bar shows (-1 once the bar is gone). */
const percent = async (page: Page, title: string): Promise<number> => {
  const bar = panel(page, title).locator('.transfer-bar');
  return (await bar.count()) === 0 ? -1 : Number((await bar.getAttribute('aria-valuenow')) ?? 0);
};

test('a 50 MB file from the desktop to a browser arrives whole; a refused file; the receiver leaving mid-transfer', async ({ browser, tevra }) => {
  const dir = mkdtempSync(joinPath(tmpdir(), 'tevra-e2e-files-'));
  const saveDir = mkdtempSync(joinPath(tmpdir(), 'tevra-e2e-saved-'));
  const known = new Set<string>();
  const { page: anya, desk } = await deskPerson(browser, tevra, known, 'Аня');
  try {
    const boris = await person(browser, tevra, known, 'Борис');
    const link = await createRoom(anya, PASSWORD);
    await join(boris, link, PASSWORD);
    await expect(call(boris)).toBeVisible({ timeout: 20_000 });
    const idA = await myId(anya);
    const idB = await myId(boris);
    await expect(anya.locator(`#members .row[data-id="${idB}"]`)).toBeVisible();

    // Аня sends a 50 MB file; Борис's browser takes it into its storage and hands it to downloads.
    const big = new Uint8Array(randomBytes(BIG));
    const bigPath = joinPath(dir, 'отпуск.bin');
    writeFileSync(bigPath, big);
    desk.choosers.pick([bigPath]);
    await sendTo(anya, idB);
    const offer = boris.locator('#file-offer');
    await expect(offer).toBeVisible({ timeout: 15_000 });
    await expect(offer.locator('.file-offer-head')).toHaveText('Аня передаёт тебе файл');
    await expect(offer).toContainText('отпуск.bin');
    await expect(offer).toContainText('52.4 МБ');
    await expect(offer.locator('.file-offer-warning')).toBeHidden();
    const download = boris.waitForEvent('download', { timeout: 120_000 });
    await offer.getByRole('button', { name: 'Принять' }).click();
    await expect(offer).toBeHidden();

    // Both panels count up while it runs.
    const outTitle = 'отпуск.bin → Борис';
    const inTitle = 'отпуск.bin ← Аня';
    await expect.poll(() => percent(boris, inTitle), { timeout: 30_000 }).toBeGreaterThan(0);
    await expect.poll(() => percent(anya, outTitle), { timeout: 30_000 }).toBeGreaterThan(0);
    await expect(panel(anya, outTitle).locator('.transfer-state')).toHaveText(/^(\d+%  ·  .+\/с  ·  осталось .+|Передано)$/);

    await expect(panel(boris, inTitle).locator('.transfer-state')).toHaveText('Файл получен, целостность проверена', { timeout: 120_000 });
    // A browser has handed the file to its downloads: there is no folder to show.
    await expect(boris.getByRole('button', { name: 'Показать в папке' })).toHaveCount(0);
    await expect(panel(anya, outTitle).locator('.transfer-state')).toHaveText('Передано', { timeout: 30_000 });
    await expect(anya.locator('#messages')).toContainText('Файл отпуск.bin передан: Борис.');
    await expect(boris.locator('#messages')).toContainText('Файл отпуск.bin от Аня получен, целостность проверена.');
    const got = await download;
    expect(got.suggestedFilename()).toBe('отпуск.bin');
    expect(sha(readFileSync((await got.path())!))).toBe(sha(big));

    // Борис refuses the next one: Аня is told in her panel and her chat.
    const notePath = joinPath(dir, 'заметки.txt');
    writeFileSync(notePath, 'не открывай');
    desk.choosers.pick([notePath]);
    await sendTo(anya, idB);
    await expect(offer).toBeVisible({ timeout: 15_000 });
    await expect(offer).toContainText('заметки.txt');
    await offer.getByRole('button', { name: 'Отказаться' }).click();
    await expect(offer).toBeHidden();
    await expect(panel(anya, 'заметки.txt → Борис').locator('.transfer-state')).toHaveText('Борис отказывается от файла заметки.txt', { timeout: 15_000 });
    await expect(anya.locator('#messages')).toContainText('Борис отказывается от файла заметки.txt');

    // Борис sends the big file back from his browser; Аня saves it on the desktop and leaves halfway.
    const chooser = boris.waitForEvent('filechooser');
    await sendTo(boris, idA);
    await (await chooser).setFiles(bigPath);
    const deskOffer = anya.locator('#file-offer');
    await expect(deskOffer).toBeVisible({ timeout: 15_000 });
    await expect(deskOffer.locator('.file-offer-head')).toHaveText('Борис передаёт тебе файл');
    desk.choosers.saveTo(joinPath(saveDir, 'отпуск.bin'));
    await deskOffer.getByRole('button', { name: 'Принять' }).click();
    expect(desk.choosers.suggested).toEqual(['отпуск.bin']);
    await expect.poll(() => percent(anya, 'отпуск.bin ← Борис'), { timeout: 30_000 }).toBeGreaterThan(0);
    expect(readdirSync(saveDir)).toHaveLength(1);
    await anya.locator('#b-leave').click();
    await expect(anya.locator('#lobby')).toBeVisible();

    const leaving = 'Аня выходит из звонка, передача файла отпуск.bin остановлена';
    await expect(panel(boris, 'отпуск.bin → Аня').locator('.transfer-state')).toHaveText(leaving, { timeout: 20_000 });
    await expect(boris.locator('#messages')).toContainText(leaving);
    // The partly written file is gone from the desktop.
    await expect.poll(() => readdirSync(saveDir)).toEqual([]);
  } finally {
    await desk.close();
    rmSync(dir, { recursive: true, force: true });
    rmSync(saveDir, { recursive: true, force: true });
  }
});
