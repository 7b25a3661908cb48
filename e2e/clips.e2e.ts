// Saved moments as people have them: a sharer allows moments in the settings, a watcher is told to
// wait at first, then saves the last seconds of the shared screen as an MP4 that plays in Chromium
// from zero at 1920 × 1080; the sharer withdraws permission and the button goes. Behind the desktop
// host: the screen picker answers the display request, the clip key saves everyone's moment into
// the clips folder.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join as joinPath } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import type { DesktopPage } from './harness/desktop';
import { expect, test, type TevraServer } from './harness/server';
import { call, createRoom, desktopPerson, join, myId, person, tiles } from './harness/people';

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

/** Seconds each running buffer of this page keeps, by member id. */
const clipSeconds = (page: Page): Promise<Record<string, number>> =>
  page.evaluate(() => (window as unknown as { tevraCall: { clipSeconds(): Record<string, number> } }).tevraCall.clipSeconds());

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

  await expect.poll(async () => Object.values(await clipSeconds(anya)).some((s) => s >= 4), { timeout: 30_000 }).toBe(true);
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

const F9 = 67;

/** A desktop installation in a fresh browser context, let in by the owner, rules accepted, named. */
async function deskInContext(browser: Browser, tevra: TevraServer, name: string): Promise<{ page: Page; desk: DesktopPage }> {
  const page = await (await browser.newContext()).newPage();
  return { page, desk: await desktopPerson(page, tevra, name) };
}

/** The stored settings' moments switch and quality (defaults until first saved). */
const stored = (page: Page) =>
  page.evaluate(() => ({ allowClips: false, screenQuality: '1080-30', ...(JSON.parse(localStorage.getItem('tevra-settings') ?? '{}') as object) }));

test('the desktop picker, then the clip key with two sharers: two files in the clips folder, two lines', async ({ browser, tevra }) => {
  // Two 1080p recordings encode in software beside three pages: slow on a loaded machine.
  test.setTimeout(240_000);
  const anya = await deskInContext(browser, tevra, 'Аня');
  const boris = await deskInContext(browser, tevra, 'Борис');
  const vera = await deskInContext(browser, tevra, 'Вера');
  try {
    const link = await createRoom(anya.page, PASSWORD);
    await join(boris.page, link, PASSWORD);
    await join(vera.page, link, PASSWORD);
    await expect(tiles(anya.page)).toHaveCount(3, { timeout: 20_000 });

    // Борис opens the picker: it waits for the sources, shows screens then windows.
    const picker = boris.page.locator('#picker');
    await boris.page.locator('#b-screen').click();
    await expect(picker).toBeVisible();
    await expect(picker.locator('.picker-heading')).toHaveText(['Экраны', 'Окна']);
    await expect(picker.locator('.picker-source')).toHaveCount(3);
    await expect(picker.locator('#picker-waiting')).toHaveCount(0);
    await expect(boris.page.locator('#picker-show')).toBeDisabled();
    await expect(boris.page.locator('#picker-quality')).toHaveValue('1080-30');
    await expect(boris.page.locator('#picker-clips')).not.toBeChecked();

    // Changing the choices and cancelling keeps the settings, and sharing does not start.
    await picker.locator('label[for="picker-clips"]').click();
    await boris.page.locator('#picker-quality').selectOption('720-60');
    await picker.locator('.picker-source', { hasText: 'Блокнот' }).click();
    await expect(boris.page.locator('#picker-show')).toBeEnabled();
    await boris.page.locator('#picker-cancel').click();
    await expect(picker).toBeHidden();
    await expect(boris.page.locator('#b-screen')).not.toHaveClass(/lit/);
    expect(await stored(boris.page)).toMatchObject({ allowClips: false, screenQuality: '1080-30' });

    // Again: moments allowed, and a double click on the screen shares it at once.
    await boris.page.locator('#b-screen').click();
    await expect(picker.locator('.picker-source')).toHaveCount(3);
    await picker.locator('label[for="picker-clips"]').click();
    await picker.locator('.picker-source', { hasText: 'Экран 1' }).dblclick();
    await expect(picker).toBeHidden();
    await expect(boris.page.locator('#b-screen')).toHaveClass(/lit/);
    expect(await stored(boris.page)).toMatchObject({ allowClips: true, screenQuality: '1080-30' });
    expect(boris.desk.host.picker.sharedScreen()).toBe(true);

    // Вера shares a window with moments allowed, through "Показать".
    await vera.page.locator('#b-screen').click();
    await vera.page.locator('#picker .picker-source', { hasText: 'Игра' }).click();
    await vera.page.locator('#picker label[for="picker-clips"]').click();
    await vera.page.locator('#picker-show').click();
    await expect(vera.page.locator('#b-screen')).toHaveClass(/lit/);
    expect(vera.desk.host.picker.sharedScreen()).toBe(false);

    const clipButtons = anya.page.locator('#grid > .tile .tool-clip:not([hidden])');
    await expect(clipButtons).toHaveCount(2, { timeout: 10_000 });
    // Both buffers hold a first fragment (a loaded machine encodes slowly).
    await expect
      .poll(async () => Object.values(await clipSeconds(anya.page)).filter((s) => s > 0).length, { timeout: 30_000 })
      .toBe(2);

    // Аня's clip key (F9 by default) saves both.
    anya.desk.keys.press(F9);
    await expect.poll(() => (existsSync(anya.desk.clipsDir) ? readdirSync(anya.desk.clipsDir).sort() : []), { timeout: 15_000 }).toEqual([
      expect.stringMatching(/^Момент Борис .*\.mp4$/),
      expect.stringMatching(/^Момент Вера .*\.mp4$/),
    ]);
    const lines = anya.page.locator('#messages .chat-sys', { hasText: 'Сохранён момент: стрим' });
    await expect(lines).toHaveCount(2);
    await expect(lines.nth(0)).toContainText('Сохранён момент: стрим Борис.');
    await expect(lines.nth(1)).toContainText('Сохранён момент: стрим Вера.');
    for (const f of readdirSync(anya.desk.clipsDir)) {
      const shown = await playInPage(anya.page, readFileSync(joinPath(anya.desk.clipsDir, f)));
      expect([shown.width, shown.height, shown.start]).toEqual([1920, 1080, 0]);
    }
    // "Показать файл" shows the saved file; "Открыть папку" the folder.
    await lines.nth(0).getByRole('button', { name: 'Показать файл' }).click();
    await expect.poll(() => anya.desk.shown.at(-1)).toMatch(/Момент Борис .*\.mp4$/);
    await anya.page.locator('#me-settings').click();
    await anya.page.locator('#set-clips-folder').click();
    await expect.poll(() => anya.desk.shown.at(-1)).toBe(anya.desk.clipsDir);
    await anya.page.keyboard.press('Escape');

    // The complaint about Борис offers his last seconds while his buffer runs.
    const idB = await myId(boris.page);
    const borisTile = anya.page.locator(`#grid > .tile[data-id="${idB}"]`);
    await borisTile.hover();
    await borisTile.locator('.tool-report').click();
    await expect(anya.page.locator('#report-clip-row')).toBeVisible();
    await anya.page.locator('#report-cancel').click();

    // Both stop sharing: the key says nobody shows a screen.
    await boris.page.locator('#b-screen').click();
    await vera.page.locator('#b-screen').click();
    await expect(clipButtons).toHaveCount(0);
    anya.desk.keys.press(F9);
    await expect(anya.page.locator('#toast')).toHaveText('Сейчас никто не показывает экран');
  } finally {
    for (const p of [anya, boris, vera]) await p.desk.close();
  }
});
