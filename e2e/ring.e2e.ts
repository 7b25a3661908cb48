// Ringing friends as people do it: from the friend's card, the friends list and the chat of two; the
// ring window on the friend's side; the lines a caller reads when nobody comes; a ring into another
// call left as a missed call; and "Позвать друга" in a running call with its shared chat.
import type { Page } from '@playwright/test';
import { audioBytes, befriend, call, createRoom, person, rowButton, tiles } from './harness/people';
import { expect, test } from './harness/server';



const roomChat = (page: Page) => page.locator('#messages');
const friendRow = (page: Page, name: string) => page.locator('#friend-list .person-row', { hasText: name });

/** Presses a button on a friend's row, first bringing the friends list up as a person would. */
async function onFriendRow(page: Page, name: string, title: string): Promise<void> {
  await page.locator('#soc-tab-friends').click();
  await rowButton(friendRow(page, name), title);
}

/** "Написать" on a friend's row (its buttons show only under the pointer): the chat of two opens. */
async function writeTo(page: Page, name: string): Promise<void> {
  await onFriendRow(page, name, 'Написать');
  await expect(page.locator('#dm')).toBeVisible();
}

/** The friends list's "Позвонить" on a friend's row. */
const ringFromList = (page: Page, name: string) => onFriendRow(page, name, 'Позвонить');

test('a friend rung from the friends panel accepts in the ring window and both are in one call', async ({ browser, tevra }) => {
  const known = new Set<string>();
  const anya = await person(browser, tevra, known, 'Аня');
  const borya = await person(browser, tevra, known, 'Боря');
  await befriend(anya, borya, 'Боря');

  const row = anya.locator('#friend-list .person-row', { hasText: 'Боря' });
  // The row's own buttons show only under the pointer; the friend's card from the same row rings too.
  await row.locator('.person-name').click();
  await anya.locator('#person-call').click();
  await expect(call(anya)).toBeVisible();
  await expect(anya.locator('#ring-strip')).toContainText('Звоним: Боря…');

  const ring = borya.locator('#ring-in');
  await expect(ring).toBeVisible();
  await expect(ring).toContainText('Аня');
  await expect(ring).toContainText('Звонит тебе');
  await ring.getByRole('button', { name: 'Принять' }).click();
  await expect(ring).toBeHidden();

  await expect(call(borya)).toBeVisible();
  await expect(tiles(anya)).toHaveCount(2);
  await expect(tiles(borya)).toHaveCount(2);
  await expect(anya.locator('#ring-strip')).toBeHidden();
  await expect.poll(async () => Object.values(await audioBytes(borya)).some((n) => n > 0), { timeout: 15_000 }).toBe(true);
  await expect.poll(async () => Object.values(await audioBytes(anya)).some((n) => n > 0), { timeout: 15_000 }).toBe(true);
});

test('friends who do not come: an offline friend rung from the chat of two, then a friend who declines', async ({ browser, tevra }) => {
  const known = new Set<string>();
  const anya = await person(browser, tevra, known, 'Аня');
  const borya = await person(browser, tevra, known, 'Боря');
  const vera = await person(browser, tevra, known, 'Вера');
  await befriend(anya, borya, 'Боря');
  await befriend(anya, vera, 'Вера');

  await writeTo(anya, 'Боря');
  await borya.context().close();
  await expect(friendRow(anya, 'Боря').locator('.person-line')).toHaveText('Не в сети');
  await anya.locator('#dm-call').click();
  await expect(call(anya)).toBeVisible();
  await expect(roomChat(anya)).toContainText('Боря не в сети');
  // Nobody rings, nobody came: the call ends by itself with the line as the lobby's reason.
  await expect(call(anya)).toBeHidden();
  await expect(anya.locator('#room-error')).toHaveText('Боря не в сети');
  // It ended with a reason, so the chat it was placed from stays closed.
  await expect(anya.locator('#dm')).toBeHidden();

  await ringFromList(anya, 'Вера');
  const ring = vera.locator('#ring-in');
  await expect(ring).toContainText('Звонит тебе');
  await ring.getByRole('button', { name: 'Отклонить' }).click();
  await expect(ring).toBeHidden();
  await expect(roomChat(anya)).toContainText('Вера отклоняет звонок');
  await expect(anya.locator('#room-error')).toHaveText('Вера отклоняет звонок');
});

test('a friend in another call: the caller reads it, the friend finds the missed call in the chat of two over the call', async ({ browser, tevra }) => {
  const known = new Set<string>();
  const anya = await person(browser, tevra, known, 'Аня');
  const borya = await person(browser, tevra, known, 'Боря');
  await befriend(anya, borya, 'Боря');
  await writeTo(anya, 'Боря');
  await createRoom(borya, 'своя-комната');
  await expect(friendRow(anya, 'Боря').locator('.person-line')).toHaveText('В звонке');

  await anya.locator('#dm-call').click();
  await expect(roomChat(anya)).toContainText('Боря сейчас в другом звонке');
  await expect(borya.locator('#ring-in')).toBeHidden();
  await expect(roomChat(borya)).toContainText('Пропущенный звонок: Аня. Запись осталась в чате');

  // The panel over the call: the social panel and the chat view, without leaving.
  await borya.locator('#chat-friends').click();
  const over = borya.locator('#call-social');
  await expect(over).toBeVisible();
  await expect(over.locator('#social')).toBeVisible();
  await over.locator('#soc-tab-chats').click();
  await over.locator('#chat-list .person-row', { hasText: 'Аня' }).click();
  const missed = over.locator('#dm-list .sys-line.missed');
  await expect(missed).toHaveText(/^Пропущенный звонок · \d\d:\d\d · в это время шёл другой звонок Перезвонить$/);
  await expect(missed.getByRole('button', { name: 'Перезвонить' })).toBeVisible();
  await borya.keyboard.press('Escape');
  await expect(over).toBeHidden();
  await expect(borya.locator('#lobby-side #social')).toBeAttached();
  await expect(call(borya)).toBeVisible();
});

test('"Позвать друга" in a running call of two: the shared chat for everyone, and the chat under "Чаты" afterwards', async ({ browser, tevra }) => {
  const known = new Set<string>();
  const anya = await person(browser, tevra, known, 'Аня');
  const borya = await person(browser, tevra, known, 'Боря');
  const vera = await person(browser, tevra, known, 'Вера');
  await befriend(anya, borya, 'Боря');
  await befriend(anya, vera, 'Вера');

  await ringFromList(anya, 'Боря');
  await borya.locator('#ring-in').getByRole('button', { name: 'Принять' }).click();
  await expect(tiles(anya)).toHaveCount(2);
  await expect(tiles(borya)).toHaveCount(2);

  await anya.locator('#call-add').click();
  const pick = anya.locator('#pick');
  await expect(pick.locator('#pick-title')).toHaveText('Позвать в звонок');
  await expect(pick.locator('#pick-list .person-row')).toHaveCount(1);
  await pick.locator('#pick-list .person-row', { hasText: 'Вера' }).locator('input').check();
  await pick.getByRole('button', { name: 'Позвать' }).click();
  await expect(pick).toBeHidden();
  await expect(roomChat(anya)).toContainText('Для всех в звонке создан общий чат. Он останется в разделе «Чаты»');

  const ring = vera.locator('#ring-in');
  await expect(ring).toContainText('Звонок в чат «Аня, Боря, Вера»');
  await ring.getByRole('button', { name: 'Принять' }).click();
  await expect(tiles(anya)).toHaveCount(3);
  await expect(tiles(vera)).toHaveCount(3);

  await anya.locator('#b-leave').click();
  await expect(anya.locator('#lobby')).toBeVisible();
  // Left by hand: the call's chat opens again, and it stays under "Чаты" for the people of the call.
  await expect(anya.locator('#dm-name')).toHaveText('Аня, Боря, Вера');
  await expect(anya.locator('#chat-list .person-row', { hasText: 'Аня, Боря, Вера' })).toHaveCount(1);
  await expect(borya.locator('#chat-list .person-row', { hasText: 'Аня, Боря, Вера' })).toHaveCount(1);
});
