// Two people become friends through the panel: one gives their friend code, the other types it,
// the first accepts; both see each other online, and a status change or a block shows at once.
// Strangers in a call: a request from the member row, the person card with the friend code,
// blocking from the card and unblocking from the settings window.
import type { Page } from '@playwright/test';
import { call, createRoom, join, myCode, myId, person } from './harness/people';
import { expect, test } from './harness/server';

const panel = (page: Page) => page.locator('#social');
const toastEl = (page: Page) => page.locator('#toast');


test('a friend code given and typed, a request accepted; status and blocking show to the other', async ({ browser, tevra }) => {
  const known = new Set<string>();
  const anya = await person(browser, tevra, known, 'Аня');
  const borya = await person(browser, tevra, known, 'Боря');
  await expect(panel(anya).locator('#friend-empty')).toBeVisible();

  const code = await myCode(anya);
  await expect(borya.locator('#me-status')).toHaveText('В сети');
  await borya.getByPlaceholder('Код друга: XXXXX-XXXXX').fill(code.toLowerCase());
  await borya.getByRole('button', { name: 'Отправить заявку' }).click();
  await expect(toastEl(borya)).toHaveText('Заявка отправлена');
  await expect(borya.locator('#friend-list .person-row')).toContainText('Заявка отправлена');

  const request = anya.locator('#friend-requests .person-row');
  await expect(request).toContainText('Боря');
  await expect(request).toContainText('Хочет в друзья');
  await expect(anya.locator('#soc-badge-friends')).toHaveText('1');
  await request.getByRole('button', { name: 'Принять' }).click();
  await expect(toastEl(borya)).toHaveText('Аня теперь в друзьях');

  const borysRow = anya.locator('#friend-list .person-row', { hasText: 'Боря' });
  const anyasRow = borya.locator('#friend-list .person-row', { hasText: 'Аня' });
  await expect(borysRow.locator('.person-line')).toHaveText('В сети');
  await expect(anyasRow.locator('.person-line')).toHaveText('В сети');
  await expect(anya.locator('#soc-badge-friends')).toBeHidden();
  await expect(anya.locator('#friend-empty')).toBeHidden();

  // Боря goes invisible from the status menu, by keyboard
  await borya.locator('#me-status').focus();
  await borya.keyboard.press('Enter');
  await expect(borya.locator('#status-menu')).toBeVisible();
  await borya.keyboard.press('ArrowDown');
  await borya.keyboard.press('ArrowDown');
  await borya.keyboard.press('Enter');
  await expect(borya.locator('#status-menu')).toBeHidden();
  await expect(borya.locator('#me-status')).toHaveText('Не в сети');
  await expect(borya.locator('#me-status')).toBeFocused();
  await expect(borysRow.locator('.person-line')).toHaveText('Не в сети');
  await expect(borysRow).toHaveClass(/dim/);
  const call = borysRow.locator('button.fr-call');
  await expect(call).toHaveAttribute('title', 'Сейчас нельзя позвонить: не в сети');
  await expect(call).toBeDisabled();

  // The card of a friend shows no friend code; blocking from it ends the friendship on both sides
  await borysRow.locator('.person-name').click();
  const card = anya.locator('#person');
  await expect(card).toBeVisible();
  await expect(card.locator('#person-name')).toHaveText('Боря');
  await expect(card.locator('#person-code')).toBeHidden();
  await card.getByRole('button', { name: 'Заблокировать' }).click();
  await expect(anya.locator('#ask')).toContainText('Заблокировать: Боря?');
  await anya.locator('#ask').getByRole('button', { name: 'Заблокировать' }).click();
  await expect(toastEl(anya)).toHaveText('Заблокировано: Боря');
  await expect(card).toBeHidden();
  await expect(anya.locator('#friend-list .person-row')).toHaveCount(0);
  await expect(borya.locator('#friend-list .person-row')).toHaveCount(0);
  await expect(borya.locator('#friend-empty')).toBeVisible();
});


test('strangers in a call: a request from the member row, the card with the code, a block and its undoing in the settings', async ({ browser, tevra }) => {
  const known = new Set<string>();
  const anya = await person(browser, tevra, known, 'Аня');
  const vera = await person(browser, tevra, known, 'Вера');
  const veraCode = await myCode(vera);
  await expect(anya.locator('#me-status')).toHaveText('В сети');

  const link = await createRoom(anya, 'секрет-7');
  await join(vera, link, 'секрет-7');
  await expect(call(vera)).toBeVisible();
  const row = anya.locator(`#members .row[data-id="${await myId(vera)}"]`);
  await expect(row.locator('.row-name')).toHaveText('Вера');
  // Her identity checked out: the button shows (and never on one's own row).
  const add = row.getByRole('button', { name: 'Добавить в друзья' });
  await row.hover();
  await expect(add).toBeVisible();
  await expect(anya.locator('#members .row.self').getByRole('button', { name: 'Добавить в друзья' })).toHaveCount(0);
  await add.click();
  await expect(toastEl(anya)).toHaveText('Заявка отправлена: Вера');
  await expect(vera.locator('#friend-requests .person-row')).toContainText('Аня');
  // Asked already: the row redraws without the button.
  await row.hover();
  await expect(add).toBeHidden();

  await row.locator('.row-top').click();
  const card = anya.locator('#person');
  await expect(card).toBeVisible();
  await expect(card.locator('#person-name')).toHaveText('Вера');
  await expect(card.locator('#person-status')).toHaveText('Не в друзьях');
  await expect(card.locator('#person-code')).toHaveText(`Код друга: ${veraCode}`);
  await expect(card.locator('#person-add')).toHaveText('Заявка отправлена');
  await expect(card.locator('#person-add')).toBeDisabled();
  await card.getByRole('button', { name: 'Заблокировать' }).click();
  await anya.locator('#ask').getByRole('button', { name: 'Заблокировать' }).click();
  await expect(toastEl(anya)).toHaveText('Заблокировано: Вера');
  await expect(card).toBeHidden();

  await anya.locator('#b-settings').click();
  const blocked = anya.locator('#set-blocked .person-row', { hasText: 'Вера' });
  await expect(blocked).toContainText(veraCode);
  await blocked.getByRole('button', { name: 'Разблокировать' }).click();
  await expect(toastEl(anya)).toHaveText('Разблокировано: Вера');
  await expect(anya.locator('#set-blocked .person-row')).toHaveCount(0);
  await expect(anya.locator('#blocked-none')).toBeVisible();
  // Unblocked and no longer asked (the block took the request back): the row offers it again.
  await anya.keyboard.press('Escape');
  await row.hover();
  await expect(add).toBeVisible();
});
