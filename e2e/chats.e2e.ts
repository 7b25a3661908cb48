// Friends write to each other: a chat of two opened with "Написать" (a link, a reply, an edit, a
// delete, a reaction, typing, the badge, an emoji from the picker, a big emoji, the badge and the
// sound while the reader's window is in the background), a blocked word refused; then a
// group of three made with "Новый чат", renamed, searched and left by one.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { befriend, person, rowButton as act } from './harness/people';
import { expect, test } from './harness/server';

const toastEl = (page: Page) => page.locator('#toast');



const messages = (page: Page) => page.locator('#dm-list .msg');
async function write(page: Page, text: string): Promise<void> {
  await page.locator('#dm-input').fill(text);
  await page.locator('#dm-input').press('Enter');
}

test('two friends write in a chat of two; a blocked word is refused', async ({ browser, tevra }) => {
  const list = join(tevra.dataDir, 'words.json');
  writeFileSync(list, JSON.stringify([{ word: 'запретка', action: 'block', category: 'abuse' }]));
  tevra.owner('filter-set', list);
  const known = new Set<string>();
  const anya = await person(browser, tevra, known, 'Аня');
  const borya = await person(browser, tevra, known, 'Боря');
  await befriend(anya, borya, 'Боря');

  await act(anya.locator('#friend-list .person-row', { hasText: 'Боря' }), 'Написать');
  await expect(anya.locator('#dm')).toBeVisible();
  await expect(anya.locator('#dm-name')).toHaveText('Боря');
  await write(anya, 'Привет, глянь tevra.ru');
  await expect(messages(anya)).toHaveCount(1);
  await expect(messages(anya).locator('a')).toHaveText('tevra.ru');

  // Боря gets the chat, its badge and the message
  await expect(borya.locator('#soc-badge-chats')).toHaveText('1');
  await borya.locator('#soc-tab-chats').click();
  await borya.locator('#chat-list .person-row', { hasText: 'Аня' }).click();
  await expect(messages(borya)).toContainText('Привет, глянь tevra.ru');
  await expect(borya.locator('#soc-badge-chats')).toBeHidden();

  // typing, then a reply
  await borya.locator('#dm-input').pressSequentially('ок');
  await expect(anya.locator('#dm-line')).toHaveText('печатает');
  await act(messages(borya).first(), 'Ответить');
  await expect(borya.locator('#dm-compose-title')).toHaveText('Ответ Аня');
  await borya.locator('#dm-input').fill('Посмотрю');
  await borya.locator('#dm-input').press('Enter');
  await expect(messages(anya).nth(1).locator('.msg-quote')).toContainText('Привет, глянь');

  // an edit, a reaction, a delete
  await act(messages(anya).first(), 'Изменить');
  await expect(anya.locator('#dm-input')).toHaveValue('Привет, глянь tevra.ru');
  await anya.locator('#dm-input').fill('Привет!');
  await anya.locator('#dm-input').press('Enter');
  await expect(messages(borya).first()).toContainText('Привет! (изменено)');
  await act(messages(borya).first(), 'Реакция');
  await borya.locator('#react-pick').getByRole('button', { name: '🔥' }).click();
  await expect(messages(anya).first().locator('.chip')).toHaveText('🔥 1');
  await act(messages(anya).first(), 'Удалить');
  await anya.locator('#ask').getByRole('button', { name: 'Удалить' }).click();
  await expect(messages(borya).first()).toContainText('Сообщение удалено');
  await expect(messages(borya).nth(1).locator('.msg-quote')).toContainText('Сообщение удалено');

  // a blocked word is refused and stays in the field
  await write(anya, 'это запретка');
  await expect(toastEl(anya)).toHaveText('Сообщение не отправлено: это запрещено правилами Тевры');
  await expect(anya.locator('#dm-input')).toHaveValue('это запретка');

  // an emoji from the picker, then a big emoji message
  await anya.locator('#dm-input').fill('огонь ');
  await anya.locator('#dm-emoji').click();
  await expect(anya.locator('#emoji')).toBeVisible();
  await anya.locator('#emoji-search').fill('огонь');
  await anya.locator('#emoji-grid').getByRole('button', { name: '🔥', exact: true }).click();
  await expect(anya.locator('#dm-input')).toHaveValue('огонь 🔥');
  await anya.locator('#dm-emoji').click();
  await expect(anya.locator('#emoji')).toBeHidden();
  await write(anya, '👍👍👍');
  await expect(messages(borya).last().locator('.msg-text')).toHaveClass(/big/);
  await expect(messages(borya)).toHaveCount(3);
  await expect(anya.locator('#dm-input')).toHaveValue('');
  await expect(messages(borya).nth(1)).toContainText('Посмотрю');

  // Боря reads along: no badge, no sound. With his window in the background each new message
  // raises the "Чаты" badge and plays one sound; coming back reads the chat.
  await listenForSounds(borya);
  await write(anya, 'ты тут?');
  await expect(messages(borya)).toHaveCount(4);
  await expect(borya.locator('#soc-badge-chats')).toBeHidden();
  await toBackground(borya);
  for (const [text, count] of [['ау', 1], ['ну ау', 2]] as const) {
    await write(anya, text);
    await expect(borya.locator('#soc-badge-chats')).toHaveText(String(count));
    await expect.poll(() => soundsOf(borya)).toEqual(Array(count).fill('message'));
  }
  await toForeground(borya);
  await expect(borya.locator('#soc-badge-chats')).toBeHidden();
  expect(await soundsOf(borya)).toEqual(['message', 'message']);
});

type SoundsWin = { tevra: { quiet?: (kind: string) => boolean }; tevraSoundsAsked: string[] };
/** Notes every interface sound the page asks for: the sound player asks the host first whether to keep quiet. */
async function listenForSounds(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as SoundsWin;
    const quiet = w.tevra.quiet?.bind(w.tevra);
    w.tevraSoundsAsked = [];
    w.tevra.quiet = (kind) => (w.tevraSoundsAsked.push(kind), quiet ? quiet(kind) : false);
  });
}
const soundsOf = (page: Page) => page.evaluate(() => (window as unknown as SoundsWin).tevraSoundsAsked.filter((k) => k === 'message'));
/** The window loses the focus to another one, as when the person switches away. */
const toBackground = (page: Page) =>
  page.evaluate(() => {
    document.hasFocus = () => false;
    window.dispatchEvent(new FocusEvent('blur'));
  });
const toForeground = (page: Page) =>
  page.evaluate(() => {
    document.hasFocus = () => true;
    window.dispatchEvent(new FocusEvent('focus'));
  });

test('a group of three made with "Новый чат": a rename line, search, and one leaves', async ({ browser, tevra }) => {
  const known = new Set<string>();
  const anya = await person(browser, tevra, known, 'Аня');
  const borya = await person(browser, tevra, known, 'Боря');
  const vika = await person(browser, tevra, known, 'Вика');
  await befriend(anya, borya, 'Боря');
  await befriend(anya, vika, 'Вика');

  await anya.locator('#soc-tab-chats').click();
  await anya.locator('#chat-new').click();
  await expect(anya.locator('#pick-title')).toHaveText('Новый чат');
  await anya.locator('#pick-list input[type=checkbox]').nth(0).check();
  await anya.locator('#pick-list input[type=checkbox]').nth(1).check();
  await anya.locator('#pick-ok').click();
  await expect(anya.locator('#dm')).toBeVisible();
  await expect(anya.locator('#dm-name')).toHaveText(/^(Аня, Боря, Вика|Аня, Вика, Боря)$/);
  await expect(anya.locator('#dm-line')).toHaveText(/Боря|Вика/);
  // the page's notice strips sit under the chat's head while it is open
  await expect(anya.locator('#dm-notices > #notices')).toBeAttached();

  for (const p of [borya, vika]) {
    await p.locator('#soc-tab-chats').click();
    await p.locator('#chat-list .person-row').first().click();
    await expect(p.locator('#dm')).toBeVisible();
  }
  await expect(anya.locator('#dm-line')).not.toContainText('ждём');

  await anya.locator('#dm-people-toggle').click();
  await anya.locator('#dm-rename').click();
  await anya.locator('#pick-name').fill('Походы');
  await anya.locator('#pick-ok').click();
  await expect(borya.locator('#dm-name')).toHaveText('Походы');
  await expect(borya.locator('#dm-list .sys-line').last()).toHaveText('Аня называет чат «Походы»');

  await write(vika, 'Ежик нашёлся');
  await expect(messages(borya).last()).toContainText('Ежик нашёлся');
  await borya.locator('#chat-search').fill('ёж');
  await expect(borya.locator('#chat-results .search-hit')).toHaveCount(1);
  await expect(borya.locator('#chat-results mark')).toHaveText('Еж');

  await vika.locator('#dm-people-toggle').click();
  await vika.locator('#dm-leave').click();
  await vika.locator('#ask').getByRole('button', { name: 'Выйти' }).click();
  await expect(vika.locator('#dm')).toBeHidden();
  await expect(vika.locator('#lobby > #notices')).toBeAttached();
  await expect(borya.locator('#dm-list .sys-line').last()).toHaveText('Вика выходит из чата');
  await expect(anya.locator('#dm-line')).toHaveText('Боря');
});
