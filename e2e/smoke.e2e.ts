/*
 * Checks that Chromium starts and shows Cyrillic text, without any server.
 */
import { expect, test } from '@playwright/test';

test('the browser starts and runs a page on loopback', async ({ page }) => {
  await page.setContent('<p id="x">Тевра</p>');
  await expect(page.locator('#x')).toHaveText('Тевра');
});
