// A friend rung from the friends panel (the friend's card): the ring window shows on the friend's side, "Принять"
// takes them into the caller's fresh room, and both hear each other.
import type { Page } from '@playwright/test';
import { audioBytes, call, person, tiles } from './harness/people';
import { expect, test } from './harness/server';

const panel = (page: Page) => page.locator('#social');

async function befriend(a: Page, b: Page): Promise<void> {
  await panel(a).getByRole('button', { name: 'Мой код друга' }).click();
  const value = a.locator('#soc-code-value');
  await expect(value).toHaveText(/^[A-Z2-9]{5}-[A-Z2-9]{5}$/);
  const code = (await value.textContent()) ?? '';
  await panel(a).getByRole('button', { name: 'Мой код друга' }).click();
  await expect(value).toBeHidden();
  await b.getByPlaceholder('Код друга: XXXXX-XXXXX').fill(code);
  await b.getByRole('button', { name: 'Отправить заявку' }).click();
  await a.locator('#friend-requests .person-row').getByRole('button', { name: 'Принять' }).click();
  await expect(a.locator('#friend-list .person-row', { hasText: 'Боря' }).locator('.person-line')).toHaveText('В сети');
}

test('a friend rung from the friends panel accepts in the ring window and both are in one call', async ({ browser, tevra }) => {
  const known = new Set<string>();
  const anya = await person(browser, tevra, known, 'Аня');
  const borya = await person(browser, tevra, known, 'Боря');
  await befriend(anya, borya);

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
