// Saved moments as people have them: a sharer allows moments in the settings, a watcher is told to
// wait at first, then saves the last seconds of the shared screen as an MP4 that plays in Chromium
// from zero at 1920 × 1080; the sharer withdraws permission and the button goes.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './harness/server';
import { call, createRoom, join, myId, person, tiles } from './harness/people';

test.describe.configure({ timeout: 120_000 });

const PASSWORD = 'момент-30';

/** Loads MP4 bytes into a video element of the page: its length, picture size, and whether it plays from zero. */
export async function playInPage(page: Page, bytes: Buffer): Promise<{ duration: number; width: number; height: number; start: number; played: number }> {
  return page.evaluate(async (b64) => {
    const raw = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const video = document.createElement('video');
    video.muted = true;
    video.src = URL.createObjectURL(new Blob([raw], { type: 'video/mp4' }));
    await new Promise<void>((ok, fail) => {
      video.onloadedmetadata = () => ok();
      video.onerror = () => fail(new Error('the file does not load'));
    });
    const start = video.currentTime;
    await video.play();
    await new Promise((ok) => setTimeout(ok, 1200));
    const played = video.currentTime;
    video.pause();
    return { duration: video.duration, width: video.videoWidth, height: video.videoHeight, start, played };
  }, bytes.toString('base64'));
}

async function openSettings(page: Page): Promise<void> {
  const inCall = await page.locator('#call').isVisible();
  await (inCall ? page.locator('#me-settings') : page.getByRole('button', { name: 'Настройки' })).click();
  await expect(page.locator('#settings')).toBeVisible();
}

test('a watcher saves the last seconds of a friend\'s screen once the friend allows it, in plain browsers', async ({ browser, tevra }) => {
  const known = new Set<string>();
  const anya = await person(browser, tevra, known, 'Аня');
  const boris = await person(browser, tevra, known, 'Борис');

  // Борис allows moments of his screen in the settings (off by default); a browser has no folder or key.
  await openSettings(boris);
  await expect(boris.locator('#set-allow-clips')).not.toBeChecked();
  await expect(boris.locator('#set-clips')).toBeChecked();
  await expect(boris.locator('#set-clips-folder')).toBeHidden();
  await boris.locator('label[for="set-allow-clips"]').click();
  await expect(boris.locator('#set-allow-clips')).toBeChecked();
  await boris.keyboard.press('Escape');
  await expect(boris.locator('#settings')).toBeHidden();

  const link = await createRoom(anya, PASSWORD);
  await join(boris, link, PASSWORD);
  await expect(call(boris)).toBeVisible({ timeout: 20_000 });
  await expect(tiles(anya)).toHaveCount(2);
  const borisTile = anya.locator(`#grid > .tile[data-id="${await myId(boris)}"]`);
  const clipButton = borisTile.locator('.tool-clip');

  // Nobody shares yet: the key's message.
  await expect(clipButton).toBeHidden();

  await boris.locator('#b-screen').click();
  await expect(borisTile).toHaveClass(/screen/);
  await expect(clipButton).toBeVisible({ timeout: 10_000 });
  await expect(clipButton).toHaveAttribute('title', 'Сохранить последние 30 секунд');
  await borisTile.hover();
  await clipButton.click();
  await expect(anya.locator('#toast')).toHaveText('Подожди пару секунд: момент ещё собирается');

  await anya.waitForTimeout(5000);
  const downloading = anya.waitForEvent('download');
  await borisTile.hover();
  await clipButton.click();
  const download = await downloading;
  await expect(anya.locator('#toast')).toHaveText(/^Момент сохранён \(\d+ сек\)$/);
  const seconds = Number(/\((\d+) сек\)/.exec((await anya.locator('#toast').textContent()) ?? '')![1]);
  expect(download.suggestedFilename()).toMatch(/^Момент Борис \d{4}-\d\d-\d\d \d\d-\d\d-\d\d\.mp4$/);
  await expect(anya.locator('#messages .chat-sys').last()).toContainText('Сохранён момент: стрим Борис.');
  await expect(anya.locator('#messages .chat-sys').last().getByRole('button', { name: 'Показать файл' })).toBeVisible();

  const file = readFileSync((await download.path())!);
  expect(file.subarray(4, 8).toString('latin1')).toBe('ftyp');
  const shown = await playInPage(anya, file);
  expect(shown.width).toBe(1920);
  expect(shown.height).toBe(1080);
  expect(shown.start).toBe(0);
  expect(shown.played).toBeGreaterThan(0.3);
  expect(Math.abs(shown.duration - seconds)).toBeLessThanOrEqual(1);

  // Борис withdraws permission during the share: Аня's button goes, and saving says why.
  await openSettings(boris);
  await boris.locator('label[for="set-allow-clips"]').click();
  await expect(boris.locator('#set-allow-clips')).not.toBeChecked();
  await expect(clipButton).toBeHidden({ timeout: 10_000 });
  await boris.keyboard.press('Escape');

  await boris.locator('#b-screen').click();
  await expect(borisTile).not.toHaveClass(/screen/);
});
