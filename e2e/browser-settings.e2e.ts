// The settings in a computer's window (1366 × 768, the real pointer): a browser is offered only what
// it can do, and the confirm box keeps its lines (the desktop host's overlay question).
import type { Page } from '@playwright/test';
import { desktopPerson, person } from './harness/people';
import { expect, test } from './harness/server';

test.use({ viewport: { width: 1366, height: 768 } });

/**
 * Returns only once the panel is visible, so checks made right after it cannot run against a panel
 * still opening.
 */
const openSettings = async (page: Page): Promise<void> => {
  await page.getByRole('button', { name: 'Настройки' }).click();
  await expect(page.locator('#settings')).toBeVisible();
};

test('a browser\'s settings offer no tray, start-up, overlay or global keys, and "Разрешать добавлять меня в чаты" is one switch in "Прочее"', async ({ browser, tevra }) => {
  const page = await person(browser, tevra, new Set(), 'Аня');
  await openSettings(page);
  const win = page.locator('#settings');
  // Something that must be there is looked for first: `toBeHidden` also passes for an element that
  // does not exist, so on an undrawn panel the absences below would prove nothing.
  await expect(win.getByText('Микрофон', { exact: true })).toBeVisible();
  for (const text of ['Крестик сворачивает в трей', 'Запускать вместе с Windows', 'Показывать, кто говорит, поверх игр', 'Рация (по клавише)', 'Голосовая активация']) {
    await expect(win.getByText(text)).toBeHidden();
  }
  for (const id of ['#set-desktop-section', '#set-overlay-section', '#set-mode-section', '#set-clip-assign', '#set-clip-cap']) await expect(page.locator(id)).toBeHidden();

  // One element carries the id, in "Прочее"; a click on its words flips it.
  await expect(page.locator('[id="set-allow-add"]')).toHaveCount(1);
  // A locator is looked up afresh at each use, so `allow` still finds the switch after the
  // settings are reopened below.
  const allow = page.locator('#set-other-section').getByRole('switch', { name: 'Разрешать добавлять меня в чаты' });
  await expect(allow).toBeChecked();
  await page.locator('#set-other-section').getByText('Разрешать добавлять меня в чаты').click();
  await expect(allow).not.toBeChecked();
  // The settings are reopened without reloading the page: this shows that the choice outlives the
  // panel, not that it survives a restart.
  await page.keyboard.press('Escape');
  await openSettings(page);
  await expect(allow).not.toBeChecked();
  await page.context().close();
});

test('the confirm box keeps the overlay question\'s lines, one paragraph each, and "Отмена" leaves the switch off', async ({ page, tevra }) => {
  await desktopPerson(page, tevra, 'Аня');
  await openSettings(page);
  await page.getByText('Показывать, кто говорит, поверх игр').click();
  const ask = page.locator('#ask');
  await expect(ask.getByRole('heading')).toHaveText('Включить оверлей?');
  // `innerText` keeps the line breaks as rendered, where `textContent` would run the paragraphs
  // together. Blank lines would count as entries too, so six means six lines with no gaps, the
  // last at index 5.
  const lines = await ask.locator('.ask-text').evaluate((e) => (e as HTMLElement).innerText.split('\n'));
  expect(lines).toHaveLength(6);
  expect(lines[0]).toMatch(/^Во время звонка/);
  expect(lines[5]).toBe('• Выключить можно здесь же, в настройках.');
  await ask.getByRole('button', { name: 'Отмена' }).click();
  await expect(ask).toBeHidden();
  await expect(page.locator('#set-overlay')).not.toBeChecked();
});
