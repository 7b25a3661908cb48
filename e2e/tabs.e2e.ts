// Two tabs of one browser: an invitation opened in a new tab while Tevra is open in another. The new
// tab says so and waits; "Использовать здесь" moves Tevra there with its friends, and the old tab
// waits in turn, showing what was done in the new one once it is taken back.
import { befriend, createRoom, myCode, person } from './harness/people';
import { expect, test } from './harness/server';

test.use({ viewport: { width: 1366, height: 768 } });
// Three people, two tabs and two hand-overs, each a page starting again.
test.setTimeout(120_000);

test('a second tab waits while the first holds the device, and "Использовать здесь" moves Tevra over cleanly', async ({ browser, tevra }) => {
  const known = new Set<string>();
  const anya = await person(browser, tevra, known, 'Аня');
  const vika = await person(browser, tevra, known, 'Вика');
  const borya = await person(browser, tevra, known, 'Боря');
  await befriend(anya, vika, 'Вика');
  const link = await createRoom(vika, 'пароль123');

  const tab = await anya.context().newPage();
  await tab.goto(link);
  const here = tab.getByRole('button', { name: 'Использовать здесь' });
  await expect(tab.getByText('Тевра открыта в другой вкладке')).toBeVisible();
  await expect(here).toBeVisible();
  // The first tab keeps its connection meanwhile: Anya stays online for Vika and sees her friend.
  await anya.waitForTimeout(4000);
  await expect(anya.locator('#soc-line')).toBeHidden();
  await expect(anya.locator('#friend-list .person-row', { hasText: 'Вика' }).locator('.person-line')).toHaveText('В звонке');

  await here.click();
  await expect(tab.getByText('Тевра открыта в другой вкладке')).toBeHidden();
  await expect(tab.locator('#lobby')).toBeVisible();
  await expect(tab.locator('#room-link')).toHaveValue(link.replace(/^.*#/, 'tevra://'));
  await expect(tab.locator('#friend-list .person-row', { hasText: 'Вика' })).toHaveCount(1);
  await expect(anya.getByText('Тевра открыта в другой вкладке')).toBeVisible();

  // The new tab has the connection: a friend request goes through.
  const boryaCode = await myCode(borya);
  await tab.getByPlaceholder('Код друга: XXXXX-XXXXX').fill(boryaCode);
  await tab.getByRole('button', { name: 'Отправить заявку' }).click();
  await expect(tab.locator('#toast')).toHaveText('Заявка отправлена');
  await expect(borya.locator('#friend-requests .person-row', { hasText: 'Аня' })).toHaveCount(1);
  await anya.waitForTimeout(3000);
  await expect(tab.locator('#soc-line')).toBeHidden();

  // Taken back, the first tab shows the request the new one sent: it read the store the new one wrote.
  await anya.getByRole('button', { name: 'Использовать здесь' }).click();
  await expect(anya.locator('#lobby')).toBeVisible();
  await expect(anya.getByText('Тевра открыта в другой вкладке')).toBeHidden();
  await expect(tab.getByText('Тевра открыта в другой вкладке')).toBeVisible();
  await borya.locator('#friend-requests .person-row', { hasText: 'Аня' }).getByRole('button', { name: 'Принять' }).click();
  await expect(anya.locator('#friend-list .person-row', { hasText: 'Боря' })).toHaveCount(1);
  await expect(anya.locator('#friend-list .person-row', { hasText: 'Вика' })).toHaveCount(1);
});
