// The phone shell's web build in Chromium as the Android app runs it: the page comes from its own
// origin (not the server's), the server list is fixed at build time, and the platform is android.
import { androidLaunch, openAsPhone, removeAndroidBuilds } from './harness/android';
import { expect, test } from './harness/server';

test.use({ launchOptions: androidLaunch });
test.afterAll(removeAndroidBuilds);

test('on the phone the gate works across origins and no field takes the cursor by itself', async ({ page, tevra }) => {
  await openAsPhone(page, tevra);
  await expect(page.locator('#gate-title')).toHaveText('Доступа пока нет');
  expect(await page.evaluate(() => window.tevra?.platform)).toBe('android');
  await page.getByRole('button', { name: 'Есть код приглашения' }).click();
  await expect(page.locator('#invite-code')).toBeVisible();
  expect(await page.evaluate(() => document.activeElement?.id ?? '')).not.toBe('invite-code');

  tevra.owner('invite-add', 'телефон');
  await page.locator('#invite-code').fill('Телефон');
  await page.locator('#invite-code').press('Enter');
  await expect(page.locator('#lobby')).toBeVisible();
  expect(tevra.owner('devices')).toContain('android');
});

test('an outdated phone is told to install the new version', async ({ page, tevra }) => {
  tevra.owner('min-version', 'android', '9.9.9');
  await openAsPhone(page, tevra);
  await expect(page.locator('#boot-title')).toHaveText('Нужно обновить Тевру');
  await expect(page.locator('#boot-text')).toHaveText('Эта версия больше не работает. Нажми «Повторить» и установи новую.');
});
