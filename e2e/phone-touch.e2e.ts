// The phone build at 390 × 844 with touch, as a person taps through it: the bottom bar's badges, toasts
// that let taps through above the bar, the ring window in the middle, the call's controls and chat dot,
// the social panel over a call with a chat over it, a ring's outcome on the stage, the back button over
// the QR scanner, and the phone build opened in a plain browser handing out links a browser opens.
import type { Locator, Page } from '@playwright/test';
import { androidLaunch, APP_ORIGIN, openAsPhone, removeAndroidBuilds } from './harness/android';
import { admitByCode, call, person } from './harness/people';
import { expect, test } from './harness/server';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, launchOptions: androidLaunch });
test.afterAll(removeAndroidBuilds);

const W = 390;
const H = 844;
const back = (page: Page): Promise<string> => page.evaluate(() => (window as unknown as { tevraBack(): string }).tevraBack());
const box = async (l: Locator) => (await l.boundingBox())!;

test('the phone with a friend: badges on the bottom bar, toasts above it, the ring window centred, the panel over a call and a ring\'s outcome on the stage', async ({ page, browser, tevra }) => {
  await page.context().grantPermissions(['notifications', 'camera', 'microphone', 'clipboard-read', 'clipboard-write'], { origin: APP_ORIGIN });
  await openAsPhone(page, tevra);
  tevra.owner('invite-add', 'телефон');
  await admitByCode(page, 'Телефон', 'Аня');
  // The page reaches under the system's gesture area and keeps its bottom elements clear of it.
  await expect(page.locator('meta[name="viewport"]')).toHaveAttribute('content', /viewport-fit=cover/);

  // A toast sits above the bottom bar and lets taps through to what is under it.
  await page.locator('#social').getByRole('button', { name: 'Мой код друга' }).tap();
  const code = (await page.locator('#soc-code-value').textContent()) ?? '';
  await page.locator('#soc-code-value').tap();
  const toast = page.locator('#toast');
  await expect(toast).toBeVisible();
  const [t, nav] = [await box(toast), await box(page.locator('#m-nav'))];
  expect(t.y + t.height).toBeLessThanOrEqual(nav.y);
  expect(await page.evaluate(([x, y]) => !!document.elementFromPoint(x!, y!)?.closest('#toast'), [t.x + t.width / 2, t.y + t.height / 2])).toBe(false);

  // A friend request lights the badge on "Друзья"; accepting it puts it out.
  const borya = await person(browser, tevra, new Set([tevra.onlyDevice()]), 'Боря');
  await borya.setViewportSize({ width: 1366, height: 768 });
  await borya.getByPlaceholder('Код друга: XXXXX-XXXXX').fill(code);
  await borya.getByRole('button', { name: 'Отправить заявку' }).click();
  const friendsBadge = page.locator('#m-friends-badge');
  await expect(friendsBadge).toHaveText('1');
  await expect(friendsBadge).toBeVisible();
  await page.locator('#friend-requests .person-row').getByRole('button', { name: 'Принять' }).tap();
  await expect(friendsBadge).toBeHidden();

  // An answer in a chat lights the badge on "Чаты" until the chat is read.
  const boryaRow = page.locator('#friend-list .person-row', { hasText: 'Боря' });
  await expect(boryaRow.locator('.person-line')).toHaveText('В сети');
  await boryaRow.getByRole('button', { name: 'Написать' }).tap();
  await page.locator('#dm-input').fill('Привет!');
  await page.locator('#dm-input').press('Enter');
  await page.locator('#dm-back').tap();
  await borya.locator('#soc-tab-chats').click();
  await borya.locator('#chat-list').getByText('Аня').first().click();
  await expect(borya.locator('#dm-list')).toContainText('Привет!');
  await borya.locator('#dm-input').fill('Привет, Аня');
  await borya.locator('#dm-input').press('Enter');
  const chatsBadge = page.locator('#m-chats-badge');
  await expect(chatsBadge).toHaveText('1');
  await expect(chatsBadge).toBeVisible();
  await page.locator('#m-chats').tap();
  await page.locator('#chat-list').getByText('Боря').first().tap();
  await expect(page.locator('#dm-list')).toContainText('Привет, Аня');
  await page.locator('#dm-back').tap();
  await expect(chatsBadge).toBeHidden();
  await borya.locator('#dm-back').click();

  // Боря rings: the ring window stands in the middle of the screen.
  await borya.locator('#soc-tab-friends').click();
  await borya.locator('#friend-list .person-row', { hasText: 'Аня' }).locator('.person-name').click();
  await borya.locator('#person-call').click();
  const ring = page.locator('#ring-in');
  await expect(ring).toBeVisible();
  const r = await box(ring);
  expect(Math.abs(r.x + r.width / 2 - W / 2)).toBeLessThanOrEqual(2);
  expect(Math.abs(r.y + r.height / 2 - H / 2)).toBeLessThanOrEqual(2);
  await ring.getByRole('button', { name: 'Отклонить' }).tap();
  await expect(ring).toBeHidden();
  await expect(call(borya)).toBeHidden({ timeout: 10_000 });

  // Аня's own call: thumb-sized controls; the call's own first lines light no dot on "Чат".
  await page.locator('#m-room').tap();
  await page.locator('#room-pass').fill('тайна');
  await page.locator('#room-go').tap();
  await expect(call(page)).toBeVisible();
  const mic = await box(page.locator('#b-mic'));
  expect([Math.round(mic.width), Math.round(mic.height)]).toEqual([52, 52]);
  await expect(page.locator('#messages .chat-sys').first()).toBeAttached();
  await expect(page.locator('#m-chat .m-dot')).toBeHidden();

  // Over the call the social panel takes the whole screen, with its tabs; a chat opened there covers it.
  await page.locator('#m-chat').tap();
  await page.locator('#chat-friends').tap();
  const social = page.locator('#social');
  await expect(social).toBeVisible();
  expect(Math.round((await box(social)).width)).toBe(W);
  await social.getByRole('tab', { name: 'Чаты' }).tap();
  await page.locator('#chat-list').getByText('Боря').first().tap();
  const dm = page.locator('#dm');
  await expect(dm).toBeVisible();
  await expect(dm).toContainText('Привет, Аня');
  expect(await box(dm)).toEqual({ x: 0, y: 0, width: W, height: H });
  await page.locator('#dm-back').tap();
  await expect(dm).toBeHidden();
  await social.getByRole('tab', { name: 'Друзья' }).tap();

  // Ringing Боря into the call from there: his "no" shows on Аня's screen, not only in the hidden chat.
  await page.locator('#friend-list .person-row', { hasText: 'Боря' }).getByRole('button', { name: 'Позвонить' }).tap();
  await page.locator('#ask').getByRole('button', { name: 'Позвать в этот звонок' }).tap();
  await page.locator('#m-social-close').tap();
  await expect(page.locator('#call-social')).toBeHidden();
  await page.locator('#m-chat-close').tap();
  await expect(page.locator('#chat')).toBeHidden();
  await expect(borya.locator('#ring-in')).toBeVisible();
  await borya.locator('#ring-in').getByRole('button', { name: 'Отклонить' }).click();
  await expect(toast).toHaveText('Боря отклоняет звонок');
  await expect(toast).toBeVisible();
  const tc = await box(toast);
  const controls = await box(page.locator('#stage .controls'));
  expect(tc.y + tc.height).toBeLessThanOrEqual(controls.y);
});

test('the back button with the QR scanner open cancels the scan and keeps the app in front', async ({ page, tevra }) => {
  await page.context().grantPermissions(['camera'], { origin: APP_ORIGIN });
  await openAsPhone(page, tevra);
  await page.getByRole('button', { name: 'Войти через Тевру на компьютере' }).tap();
  const scan = page.locator('#scan');
  await expect(scan).toBeVisible();
  expect(await back(page)).toBe('scanner');
  await expect(scan).toHaveCount(0);
  await expect(page.locator('#gate-title')).toHaveText('Доступа пока нет');
  // Nothing is said for a cancelled scan; the button starts another.
  await expect(page.locator('.gate-link-status')).toBeHidden();
  await page.getByRole('button', { name: 'Войти через Тевру на компьютере' }).tap();
  await expect(scan).toBeVisible();
  await scan.getByRole('button', { name: 'Отмена' }).tap();
  await expect(scan).toHaveCount(0);
});

test('the phone build in a plain browser hands out a room link a browser opens, and that link opens the join form', async ({ page, tevra }) => {
  await page.goto(tevra.url + '/phone/');
  tevra.owner('invite-add', 'браузер');
  await admitByCode(page, 'Браузер', 'Аня');
  await page.locator('#m-room').tap();
  await page.locator('#room-pass').fill('тайна');
  await page.locator('#room-go').tap();
  await expect(call(page)).toBeVisible();
  const link = (await page.locator('#invite-link').textContent()) ?? '';
  expect(link).toMatch(new RegExp(`^${tevra.url.replace(/\./g, '\\.')}/phone/#[a-z0-9]+$`));
  const roomId = link.slice(link.indexOf('#') + 1);
  await page.locator('#b-leave').tap();
  await expect(page.locator('#lobby')).toBeVisible();

  // Opened as it came (a reload of the link's address), it fills in the join form on the room screen.
  await page.goto(link);
  await page.reload();
  await expect(page.locator('#lobby')).toBeVisible();
  await expect(page.locator('#room-link')).toBeVisible();
  await expect(page.locator('#room-link')).toHaveValue(new RegExp(roomId));
});
