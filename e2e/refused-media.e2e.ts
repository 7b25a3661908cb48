// A refused microphone and camera in a computer's browser window (1366 × 768, the real pointer): told
// apart from missing ones, with the browser's own fix. Chromium's stand-in for the permission question
// would say yes to everything, so it is left out: the site's own settings decide, as in a person's browser.
import config from '../playwright.config';
import { person } from './harness/people';
import { expect, test } from './harness/server';

test.use({
  viewport: { width: 1366, height: 768 },
  launchOptions: { ...config.use?.launchOptions, args: (config.use?.launchOptions?.args ?? []).filter((a) => a !== '--use-fake-ui-for-media-stream') },
});

test('a refused microphone and camera in a browser: the check, the settings and the call say to allow them in the site\'s settings, never Windows', async ({ browser, tevra }) => {
  const page = await person(browser, tevra, new Set(), 'Аня');
  // The site's settings block the microphone and the camera, as a person who pressed "Блокировать" has.
  const cdp = await page.context().newCDPSession(page);
  const setting = (name: string, value: 'denied' | 'granted') => cdp.send('Browser.setPermission', { permission: { name }, setting: value, origin: tevra.url });
  await setting('microphone', 'denied');
  await setting('camera', 'denied');

  await page.getByRole('button', { name: 'Проверка звука и связи' }).click();
  const status = page.locator('#check-mic-status');
  await expect(status).toHaveText('Браузер не дал Тевре микрофон: разреши доступ к микрофону в настройках сайта (значок слева от адреса) и нажми «Проверить ещё раз»');
  await expect(page.locator('#check')).not.toContainText('Windows');
  await page.getByRole('button', { name: 'Готово' }).click();

  await page.getByRole('button', { name: 'Настройки' }).click();
  await expect(page.locator('#set-cam-line')).toHaveText('Нет доступа к камере: разреши доступ к камере в настройках сайта');
  await page.locator('#set-close').click();

  // In a call the microphone and camera buttons say the same, not that nothing was found.
  await page.locator('#room-pass').fill('тайна');
  await page.locator('#room-go').click();
  await expect(page.locator('#call')).toBeVisible();
  const toast = page.locator('#toast');
  await page.locator('#b-mic').click();
  await expect(toast).toHaveText('Браузер не дал Тевре микрофон: разреши доступ к микрофону в настройках сайта');
  await page.locator('#b-cam').click();
  await expect(toast).toHaveText('Браузер не дал Тевре камеру: разреши доступ к камере в настройках сайта');

  await page.context().close();
});
