// Notices of the installed phone build in a browser go through its service worker (they show while
// the app is in the background and outlive the tab's script), not through the page's own notices.
import type { Page } from '@playwright/test';
import { setHidden } from './harness/background';
import { admitByCode, person } from './harness/people';
import { expect, test } from './harness/server';

// Follows a friend request and a chat message from one person to another and checks what the
// receiver's service worker registration lists after each. `byWorker` reads that list, while a
// counter put in before the app starts tallies notices built by the page itself. The order
// matters: the accepted request gives the friend row that opens the chat, and the page is hidden
// before the message that should raise a notice.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

type Shown = { title: string; body: string; tag: string };

const byWorker = (page: Page): Promise<Shown[]> =>
  page.evaluate(async () => {
    // Without a registration the list comes back empty instead of throwing, so a poll simply tries
    // again. The fields are copied into plain objects, as Notification objects do not survive the
    // trip out of the page.
    const reg = await navigator.serviceWorker.getRegistration();
    return ((await reg?.getNotifications()) ?? []).map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  });

test('a message while the phone build is in the background comes as a notice through its service worker', async ({ page, browser, tevra }) => {
  await page.context().grantPermissions(['notifications', 'microphone', 'camera'], { origin: tevra.url });
  await page.addInitScript(() => {
    // Counts the page's own notices: none should be made while the worker can show them.
    const Real = window.Notification;
    (window as unknown as { ownNotices: number }).ownNotices = 0;
    window.Notification = class extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        (window as unknown as { ownNotices: number }).ownNotices++;
      }
    } as typeof Notification;
  });
  await page.goto(tevra.url + '/phone/');
  tevra.owner('invite-add', 'телефон');
  await admitByCode(page, 'Телефон', 'Аня');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // `ready` means a worker is active, not that it controls this page. This waits up to 100 × 50
    // ms, five seconds, for control.
    for (let i = 0; i < 100 && !navigator.serviceWorker.controller; i++) await new Promise((r) => setTimeout(r, 50));
  });

  const borya = await person(browser, tevra, new Set([tevra.onlyDevice()]), 'Боря');
  await borya.setViewportSize({ width: 1366, height: 768 });
  await page.locator('#social').getByRole('button', { name: 'Мой код друга' }).tap();
  const code = (await page.locator('#soc-code-value').textContent()) ?? '';
  await borya.getByPlaceholder('Код друга: XXXXX-XXXXX').fill(code);
  await borya.getByRole('button', { name: 'Отправить заявку' }).click();
  await page.locator('#friend-requests .person-row').getByRole('button', { name: 'Принять' }).tap();
  await expect.poll(() => byWorker(page)).toContainEqual({ title: 'Заявка в друзья', body: 'Боря хочет добавить тебя в друзья', tag: expect.stringMatching(/^friend:/) });

  const row = page.locator('#friend-list .person-row', { hasText: 'Боря' });
  await expect(row.locator('.person-line')).toHaveText('В сети');
  await row.getByRole('button', { name: 'Написать' }).tap();
  await page.locator('#dm-input').fill('Привет!');
  await page.locator('#dm-input').press('Enter');
  await page.locator('#dm-back').tap();
  // Hidden after the chat is left, so the reply finds neither its chat open nor the page in front.
  await page.evaluate(setHidden, true);
  await borya.locator('#soc-tab-chats').click();
  await borya.locator('#chat-list').getByText('Аня').first().click();
  await borya.locator('#dm-input').fill('Ты где?');
  await borya.locator('#dm-input').press('Enter');
  // The filter sets aside the friend request's notice, and comparing the whole list rejects a
  // second chat notice.
  await expect.poll(async () => (await byWorker(page)).filter((n) => n.tag.startsWith('chat:'))).toEqual([{ title: 'Боря', body: 'Ты где?', tag: expect.stringMatching(/^chat:/) }]);
  expect(await page.evaluate(() => (window as unknown as { ownNotices: number }).ownNotices)).toBe(0);

  // Read on coming back: its notice goes away.
  await page.evaluate(setHidden, false);
  await page.locator('#m-chats').tap();
  await page.locator('#chat-list').getByText('Боря').first().tap();
  await expect(page.locator('#dm-list')).toContainText('Ты где?');
  await expect.poll(async () => (await byWorker(page)).filter((n) => n.tag.startsWith('chat:'))).toEqual([]);
});
