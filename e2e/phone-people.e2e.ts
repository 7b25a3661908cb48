// The phone build with a friend on the web host, in a phone-sized touch window: the chat screen and
// "Назад", system notices through the web stand-in of the phone plugin (the page hidden, the
// permission granted), the ring window over the back button answered through the lock-screen guard,
// and the call bar with two in the call.
import type { Locator, Page } from '@playwright/test';
import { androidLaunch, APP_ORIGIN, openAsPhone, removeAndroidBuilds } from './harness/android';
import { setHidden } from './harness/background';
import { call, person } from './harness/people';
import { expect, test } from './harness/server';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, launchOptions: androidLaunch });
test.afterAll(removeAndroidBuilds);

type Shown = { title: string; body: string; tag: string };

const back = (page: Page): Promise<string> => page.evaluate(() => (window as unknown as { tevraBack(): string }).tevraBack());
const mview = (page: Page): Promise<string | undefined> => page.evaluate(() => document.documentElement.dataset.mview);
const shown = (page: Page): Promise<Shown[]> =>
  page.evaluate(() => (window as unknown as { shownNotices: { title: string; body: string; tag: string }[] }).shownNotices.map(({ title, body, tag }) => ({ title, body, tag })));
/** A finger on a button of a row: on a touch screen the row's buttons are always shown. */
const act = (row: Locator, title: string): Promise<void> => row.locator(`button[title="${title}"]`).tap();

/** Every notice the page makes is kept for the test, the real one still made. */
function recordNotices(): void {
  const Real = window.Notification;
  const list: { title: string; body: string; tag: string; n: Notification }[] = [];
  (window as unknown as { shownNotices: typeof list }).shownNotices = list;
  class Recorded extends Real {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      list.push({ title, body: options?.body ?? '', tag: options?.tag ?? '', n: this });
    }
  }
  window.Notification = Recorded as typeof Notification;
}

test('the phone with a friend: chat and back, notices while hidden, the ring over the back button, the call bar', async ({ page, browser, tevra }) => {
  // Granting permissions denies every other: the call's camera and microphone are granted too.
  await page.context().grantPermissions(['notifications', 'camera', 'microphone'], { origin: APP_ORIGIN });
  await page.addInitScript(recordNotices);
  await openAsPhone(page, tevra);
  tevra.owner('invite-add', 'телефон');
  await page.getByRole('button', { name: 'Есть код приглашения' }).tap();
  await page.locator('#invite-code').fill('Телефон');
  await page.locator('#invite-code').press('Enter');
  await page.locator('#rules').getByRole('button', { name: 'Принимаю' }).tap();
  await page.locator('#profile').getByLabel('Имя или ник').fill('Аня');
  await page.locator('#profile').getByRole('button', { name: 'Готово' }).tap();
  const known = new Set([tevra.onlyDevice()]);
  const borya = await person(browser, tevra, known, 'Боря');
  // Боря is on a computer.
  await borya.setViewportSize({ width: 1280, height: 800 });

  // Friends: Боря asks, the phone is told by a system notice and accepts.
  await page.locator('#social').getByRole('button', { name: 'Мой код друга' }).tap();
  const code = (await page.locator('#soc-code-value').textContent()) ?? '';
  expect(code).toMatch(/^[A-Z2-9]{5}-[A-Z2-9]{5}$/);
  await borya.getByPlaceholder('Код друга: XXXXX-XXXXX').fill(code);
  await borya.getByRole('button', { name: 'Отправить заявку' }).click();
  await page.locator('#friend-requests .person-row').getByRole('button', { name: 'Принять' }).tap();
  await expect.poll(() => shown(page)).toContainEqual({ title: 'Заявка в друзья', body: 'Боря хочет добавить тебя в друзья', tag: expect.stringMatching(/^friend:/) });
  const anyaRow = borya.locator('#friend-list .person-row', { hasText: 'Аня' });
  await expect(anyaRow.locator('.person-line')).toHaveText('В сети');

  // A chat opened from the friends screen is a screen of its own; "Назад" leads back to the friends.
  await act(page.locator('#friend-list .person-row', { hasText: 'Боря' }), 'Написать');
  await expect(page.locator('#dm')).toBeVisible();
  expect(await mview(page)).toBe('chat');
  await expect(page.locator('#m-nav')).toBeHidden();
  await page.locator('#dm-back').tap();
  await expect(page.locator('#dm')).toBeHidden();
  expect(await mview(page)).toBe('home');
  await expect(page.locator('#m-friends')).toHaveClass(/active/);

  // A message while the phone's page is hidden comes as a notice; a tap on it opens that chat. It is
  // tapped on the room screen, and "Назад" leads back there.
  await page.locator('#m-room').tap();
  expect(await mview(page)).toBe('room');
  await page.evaluate(() => {
    const w = window as unknown as { opened: string[]; tevra: { onSocial(fn: (e: { type: string; chat?: string }) => void): void } };
    w.opened = [];
    w.tevra.onSocial((e) => {
      if (e.type === 'open-chat' && e.chat) w.opened.push(e.chat);
    });
  });
  await page.evaluate(setHidden, true);
  await act(anyaRow, 'Написать');
  await borya.locator('#dm-input').fill('Ты где?');
  await borya.locator('#dm-input').press('Enter');
  await expect.poll(async () => (await shown(page)).filter((n) => n.tag.startsWith('chat:'))).toEqual([{ title: 'Боря', body: 'Ты где?', tag: expect.stringMatching(/^chat:/) }]);
  const tag = (await shown(page)).find((n) => n.tag.startsWith('chat:'))!.tag;
  await page.evaluate(() => {
    const list = (window as unknown as { shownNotices: { tag: string; n: Notification }[] }).shownNotices;
    const n = list.find((x) => x.tag.startsWith('chat:'))!.n;
    n.onclick?.(new Event('click'));
  });
  expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([tag.slice('chat:'.length)]);
  await page.evaluate(setHidden, false);
  await expect(page.locator('#dm')).toBeVisible();
  await expect(page.locator('#dm-list')).toContainText('Ты где?');
  expect(await mview(page)).toBe('chat');
  await page.locator('#dm-back').tap();
  await expect(page.locator('#dm')).toBeHidden();
  expect(await mview(page)).toBe('room');
  await expect(page.locator('#room-pass')).toBeVisible();
  await expect(page.locator('#m-room')).toHaveClass(/active/);
  await borya.locator('#dm-back').click();

  // Боря rings: the ring window shows with its notice, and the back button sends the app away still ringing.
  await borya.locator('#soc-tab-friends').click();
  await borya.locator('#friend-list .person-row', { hasText: 'Аня' }).locator('.person-name').click();
  await borya.locator('#person-call').click();
  await expect(call(borya)).toBeVisible();
  const ring = page.locator('#ring-in');
  await expect(ring).toBeVisible();
  await expect.poll(async () => (await shown(page)).filter((n) => n.tag.startsWith('ring:'))).toEqual([{ title: 'Боря', body: 'Звонит тебе в Тевре', tag: expect.stringMatching(/^ring:/) }]);
  expect(await back(page)).toBe('background');
  await expect(ring).toBeVisible();

  // Answering goes through the lock-screen guard (the browser has none) and into Боря's call.
  await ring.getByRole('button', { name: 'Принять' }).tap();
  await expect(ring).toBeHidden();
  await expect(borya.locator('#ring-strip')).toBeHidden();
  await expect(call(page)).toBeVisible({ timeout: 15_000 });

  // The call bar counts two and opens the people panel.
  await expect(page.locator('#m-people')).toHaveText('В звонке · 2', { timeout: 15_000 });
  await page.locator('#m-people').tap();
  await expect(page.locator('#side')).toBeVisible();
  await expect(page.locator('#side')).toContainText('Боря');
  await page.locator('#m-side-close').tap();
  await expect(page.locator('#side')).toBeHidden();

  // A new message in the room chat lights the dot on "Чат"; opening the chat puts it out.
  const dot = page.locator('#m-chat .m-dot');
  await page.locator('#m-chat').tap();
  await page.locator('#m-chat-close').tap();
  await expect(dot).toBeHidden();
  await borya.locator('#chat-input').fill('Слышишь меня?');
  await borya.locator('#chat-input').press('Enter');
  await expect(dot).toBeVisible();
  await page.locator('#m-chat').tap();
  await expect(page.locator('#chat')).toContainText('Слышишь меня?');
  await expect(dot).toBeHidden();
});

test('the server serves the phone build at /phone/: it runs as the Android app, with this server as its own and its settings section', async ({ page, tevra }) => {
  await page.goto(tevra.url + '/phone/');
  await expect(page.locator('#gate-title')).toHaveText('Доступа пока нет');
  expect(await page.evaluate(() => window.tevra?.platform)).toBe('android');
  expect(await page.evaluate(() => document.documentElement.classList.contains('phone'))).toBe(true);
  tevra.owner('invite-add', 'телефон');
  await page.getByRole('button', { name: 'Есть код приглашения' }).tap();
  await page.locator('#invite-code').fill('Телефон');
  await page.locator('#invite-code').press('Enter');
  await expect(page.locator('#lobby')).toBeVisible();
  expect(tevra.owner('devices')).toContain('android');

  // Its settings carry the phone's own "Телефон" section, not the computer's phone linking.
  await page.locator('#rules').getByRole('button', { name: 'Принимаю' }).tap();
  await page.locator('#profile').getByLabel('Имя или ник').fill('Аня');
  await page.locator('#profile').getByRole('button', { name: 'Готово' }).tap();
  await page.locator('#m-settings').tap();
  const section = page.locator('#set-phone');
  await expect(section).toBeVisible();
  await expect(section.locator('h3')).toHaveText('Телефон');
  await expect(section.getByText('Быть на связи, когда Тевра свёрнута')).toBeVisible();
  await expect(page.locator('#set-phone-line')).toBeChecked();
  // Notices are not allowed yet in this browser; a browser cannot ring over the lock screen either, but
  // that warning waits until notices are on.
  await expect(section.locator('#set-phone-notices')).toContainText('Уведомления выключены');
  await expect(section.locator('#set-phone-fullscreen')).toBeHidden();
  await expect(page.locator('#set-phone-link')).toBeHidden();
});
