// One's own profile edited from the settings window, as people do it on a computer (1366 × 768,
// the pointer) and on the phone build (390 × 844, touch): the editor opens above the settings
// window and its buttons take the press.
import type { Page } from '@playwright/test';
import { admitByCode, person } from './harness/people';
import { expect, test } from './harness/server';

async function renameFromSettings(page: Page, press: (target: ReturnType<Page['locator']>) => Promise<void>): Promise<void> {
  await press(page.getByRole('button', { name: 'Настройки' }).first());
  await expect(page.locator('#settings')).toBeVisible();
  await press(page.locator('#set-profile-edit'));
  const editor = page.locator('#profile');
  await expect(editor).toBeVisible();
  await editor.getByLabel('Имя или ник').fill('Анна Петровна');
  await press(editor.locator('#pf-save'));
  await expect(editor).toBeHidden();
  await expect(page.locator('#settings [data-me-name]')).toHaveText('Анна Петровна');
}

test('on a computer, "Изменить" in the settings opens the profile editor above them, and it saves', async ({ browser, tevra }) => {
  const page = await person(browser, tevra, new Set(), 'Аня', { viewport: { width: 1366, height: 768 } });
  await renameFromSettings(page, (t) => t.click());
});

test('on the phone build, the profile editor opened from the settings takes taps and saves', async ({ browser, tevra }) => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  tevra.owner('invite-add', 'профиль');
  await page.goto(tevra.url + '/phone/');
  await admitByCode(page, 'профиль', 'Аня');
  await renameFromSettings(page, (t) => t.tap());
});
