// One person on two own devices, as people use them: a computer (the web host in a 1366 × 768 window)
// and the phone build linked to its account (390 × 844, touch). A group left on one is gone from
// both; a name changed on one stays on both, across a reload of each.
import type { Browser, Page } from '@playwright/test';
import jsQR from 'jsqr';
import { befriend, myCode, person } from './harness/people';
import { expect, test, type TevraServer } from './harness/server';

test.use({ viewport: { width: 1366, height: 768 } });

const PIXEL_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A.240205.004; wv) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36';

/** The computer links a phone: its code read off the screen, the phone let in, "Да, войти". */
async function linkPhone(browser: Browser, tevra: TevraServer, pc: Page): Promise<Page> {
  await pc.getByRole('button', { name: 'Настройки' }).click();
  await pc.locator('#set-phone-link').getByRole('button', { name: 'Привязать телефон' }).click();
  const win = pc.locator('#link-window');
  await expect(win.locator('#link-qr')).toBeVisible();
  const { data, width, height } = await win.locator('#link-qr').evaluate((c: HTMLCanvasElement) => {
    const img = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
    return { data: Array.from(img.data), width: img.width, height: img.height };
  });
  const code = jsQR(Uint8ClampedArray.from(data), width, height)!.data;

  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, userAgent: PIXEL_UA });
  const phone = await context.newPage();
  await phone.goto(tevra.url + '/phone/');
  await expect(phone.locator('#gate-title')).toHaveText('Доступа пока нет');
  // The system opens the scanned link in the app.
  await phone.evaluate((text) => (window as unknown as { tevraLinkCode(url: string): void }).tevraLinkCode(text), code);
  await phone.locator('#ask').getByRole('button', { name: 'Войти' }).tap();
  await win.getByRole('button', { name: 'Да, войти' }).click();
  await expect(phone.locator('#lobby')).toBeVisible({ timeout: 15_000 });
  const rules = phone.locator('#rules').getByRole('button', { name: 'Принимаю' });
  if (await rules.isVisible()) await rules.tap();
  await win.locator('#link-close').click();
  await pc.getByRole('button', { name: 'Закрыть' }).first().click();
  return phone;
}

test('a group left on the computer is gone from the linked phone too, and stays gone after a reload of each', async ({ browser, tevra }) => {
  const known = new Set<string>();
  const pc = await person(browser, tevra, known, 'Аня');
  const vika = await person(browser, tevra, known, 'Вика');
  const borya = await person(browser, tevra, known, 'Боря');
  await befriend(vika, pc, 'Аня');
  await befriend(vika, borya, 'Боря');
  const phone = await linkPhone(browser, tevra, pc);
  expect(await myCode(phone)).toBe(await myCode(pc));

  await vika.locator('#soc-tab-chats').click();
  await vika.locator('#chat-new').click();
  await vika.locator('#pick-list label', { hasText: 'Аня' }).click();
  await vika.locator('#pick-list label', { hasText: 'Боря' }).click();
  await vika.locator('#pick-ok').click();
  await vika.locator('#dm-input').fill('Идём в поход?');
  await vika.locator('#dm-input').press('Enter');

  await phone.locator('#m-chats').tap();
  const phoneRow = phone.locator('#chat-list .person-row');
  await expect(phoneRow).toHaveCount(1);
  await pc.locator('#soc-tab-chats').click();
  const pcRow = pc.locator('#chat-list .person-row');
  await pcRow.click();
  await expect(pc.locator('#dm-list')).toContainText('Идём в поход?');

  await pc.locator('#dm-people-toggle').click();
  await pc.locator('#dm-leave').click();
  await pc.locator('#ask').getByRole('button', { name: 'Выйти' }).click();
  await expect(pc.locator('#dm')).toBeHidden();
  // Anya closes the computer's page right after leaving and opens it again.
  await pc.reload();
  await expect(vika.locator('#dm-list .sys-line').last()).toHaveText('Аня выходит из чата');
  await expect(phoneRow).toHaveCount(0);
  await expect(pc.locator('#lobby')).toBeVisible();
  await pc.locator('#soc-tab-chats').click();
  // Own devices exchange their state once both are connected: the chat comes back on neither.
  await pc.waitForTimeout(3000);
  await expect(phoneRow).toHaveCount(0);
  await expect(pcRow).toHaveCount(0);
  await phone.reload();
  await expect(phone.locator('#lobby')).toBeVisible();
  await phone.locator('#m-chats').tap();
  await pc.waitForTimeout(2000);
  await expect(phoneRow).toHaveCount(0);
  await expect(pcRow).toHaveCount(0);

  // What Anya wrote before reached the group; from now on Vika and Borya talk alone.
  await vika.locator('#dm-input').fill('Жаль');
  await vika.locator('#dm-input').press('Enter');
  await expect(vika.locator('#dm-line')).toHaveText('Боря');
});

test('a name changed on the computer stays on both devices, in the profile and for friends, across a reload of each', async ({ browser, tevra }) => {
  const known = new Set<string>();
  const pc = await person(browser, tevra, known, 'Аня');
  const vika = await person(browser, tevra, known, 'Вика');
  await befriend(vika, pc, 'Аня');
  const phone = await linkPhone(browser, tevra, pc);
  const phoneName = phone.locator('#settings [data-me-name]');
  await phone.locator('#m-settings').tap();
  await expect(phoneName).toHaveText('Аня');

  await pc.locator('#me-edit').click();
  await pc.locator('#profile').getByLabel('Имя или ник').fill('Анна');
  await pc.locator('#profile').getByRole('button', { name: 'Сохранить' }).click();
  await expect(pc.locator('#toast')).toHaveText('Профиль сохранён');
  await expect(phoneName).toHaveText('Анна');
  await expect(vika.locator('#friend-list .person-row', { hasText: 'Анна' })).toHaveCount(1);

  for (const page of [phone, pc]) {
    await page.reload();
    await expect(page.locator('#lobby')).toBeVisible();
    // Own devices exchange their state at each start: give them the moment.
    await page.waitForTimeout(2000);
    await phone.locator('#m-settings').tap();
    await expect(phoneName).toHaveText('Анна');
    await expect(pc.locator('#me-name')).toHaveText('Анна');
    await phone.locator('#settings').getByRole('button', { name: 'Закрыть' }).first().tap();
  }
  // Each device's own profile holds the new name: the editor shows it on both.
  await pc.locator('#me-edit').click();
  await expect(pc.locator('#profile').getByLabel('Имя или ник')).toHaveValue('Анна');
  await phone.locator('#m-settings').tap();
  await phone.locator('#settings').getByRole('button', { name: 'Изменить' }).tap();
  await expect(phone.locator('#profile').getByLabel('Имя или ник')).toHaveValue('Анна');
  await vika.reload();
  await expect(vika.locator('#friend-list .person-row', { hasText: 'Анна' })).toHaveCount(1);
  await expect(vika.locator('#friend-list .person-row', { hasText: 'Аня' })).toHaveCount(0);
});
