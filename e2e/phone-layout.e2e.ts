// The phone layout in the Android build, in a phone-sized touch window: one screen at a time, the
// bottom bar in the lobby, the call bar in a call, and the back button's order.
import type { Page } from '@playwright/test';
import { androidLaunch, openAsPhone, removeAndroidBuilds } from './harness/android';
import { expect, test } from './harness/server';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, launchOptions: androidLaunch });
test.afterAll(removeAndroidBuilds);

const back = (page: Page): Promise<string> => page.evaluate(() => (window as unknown as { tevraBack(): string }).tevraBack());
const mview = (page: Page): Promise<string | undefined> => page.evaluate(() => document.documentElement.dataset.mview);

test('the phone shows one screen at a time; in a call the call bar and the back button close the top panel first', async ({ page, browser, tevra }) => {
  await openAsPhone(page, tevra);
  tevra.owner('invite-add', 'телефон');
  await page.getByRole('button', { name: 'Есть код приглашения' }).tap();
  await page.locator('#invite-code').fill('Телефон');
  await page.locator('#invite-code').press('Enter');
  await expect(page.locator('#lobby')).toBeVisible();
  await page.locator('#rules').getByRole('button', { name: 'Принимаю' }).tap();
  await page.locator('#profile').getByLabel('Имя или ник').fill('Аня');
  await page.locator('#profile').getByRole('button', { name: 'Готово' }).tap();

  // Home: the social panel with the bottom bar, "Друзья" marked; the room card is away.
  const nav = page.locator('#m-nav');
  await expect(nav).toBeVisible();
  expect(await mview(page)).toBe('home');
  await expect(page.locator('#titlebar')).toBeHidden();
  await expect(page.locator('#m-friends')).toHaveClass(/active/);
  await expect(page.locator('#social')).toBeVisible();
  await expect(page.locator('#room-pass')).toBeHidden();
  expect(await page.locator('#m-friends svg').count()).toBe(1);

  await page.locator('#m-chats').tap();
  await expect(page.locator('#m-chats')).toHaveClass(/active/);
  await expect(page.locator('#soc-pane-chats')).toBeVisible();

  // "Комната" shows the room card; back returns to the social panel.
  await page.locator('#m-room').tap();
  await expect(page.locator('#room-pass')).toBeVisible();
  await expect(page.locator('#social')).toBeHidden();
  expect(await page.locator('#room-pass').evaluate((e) => parseFloat(getComputedStyle(e).fontSize))).toBeGreaterThanOrEqual(16);
  expect(await back(page)).toBe('close-top');
  await expect(page.locator('#social')).toBeVisible();
  expect(await back(page)).toBe('background');

  // Into a call: the call bar counts the members, the panels open one at a time.
  await page.locator('#m-room').tap();
  await page.locator('#room-pass').fill('тайна');
  await page.locator('#room-go').tap();
  await expect(page.locator('#call')).toBeVisible();
  await expect(page.locator('#m-callbar')).toBeVisible();
  await expect(page.locator('#m-people')).toHaveText('В звонке · 1');
  await expect(page.locator('#call-panels')).toBeHidden();
  await expect(page.locator('#b-screen')).toBeHidden();
  await expect(page.locator('#grid video').first()).toHaveAttribute('poster', /^data:image\/gif/);

  await page.locator('#m-people').tap();
  await expect(page.locator('#side')).toBeVisible();
  await expect(page.locator('#m-side-head')).toContainText('В звонке');
  // The panel covers the whole screen; its own "Закрыть" leads back to the stage.
  await page.locator('#m-side-close').tap();
  await expect(page.locator('#side')).toBeHidden();
  await page.locator('#m-chat').tap();
  await expect(page.locator('#side')).toBeHidden();
  await expect(page.locator('#chat')).toBeVisible();
  await expect(page.locator('#m-chat-close')).toBeVisible();
  await page.locator('#m-chat-close').tap();
  await expect(page.locator('#chat')).toBeHidden();

  // Back closes an open call panel, and the call stays.
  await page.locator('#m-people').tap();
  expect(await back(page)).toBe('close-top');
  await expect(page.locator('#side')).toBeHidden();
  await expect(page.locator('#call')).toBeVisible();

  // The web host keeps the web look.
  const web = await browser.newPage();
  await web.goto(tevra.url);
  await expect(web.locator('#gate-title')).toHaveText('Доступа пока нет');
  expect(await web.evaluate(() => document.documentElement.classList.contains('phone'))).toBe(false);
  await expect(web.locator('#m-nav')).toHaveCount(0);
  await web.close();
});
