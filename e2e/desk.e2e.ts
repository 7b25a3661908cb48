// Tevra in a computer window with a mouse (1366 × 768): the buttons that wait under the pointer on
// a friend's row and a sent request, a chat of two (dates of earlier days, one's own picture, the
// compose strip's cross, Ctrl+A, the emoji picker), the call screen's wide layout and folded
// invitation, an invitation opened while a chat is shown, and the look of the dialogs and buttons.
import type { Locator, Page } from '@playwright/test';
import { befriend, call, createRoom, join, myId, person } from './harness/people';
import { expect, test } from './harness/server';

test.use({ viewport: { width: 1366, height: 768 } });

const toastEl = (page: Page) => page.locator('#toast');
const friendRow = (page: Page, name: string) => page.locator('#friend-list .person-row', { hasText: name });
const messages = (page: Page) => page.locator('#dm-list .msg');

/** Moves the real pointer somewhere empty, off every row. */
async function pointerAway(page: Page): Promise<void> {
  await page.mouse.move(700, 740);
}

/**
 * Whether the element is drawn as the browser draws a bare element of its tag: same background,
 * border and rounding as one with no class, type or id put beside it. Such a control has none of
 * the app's look.
 */
function looksBare(el: Locator): Promise<boolean> {
  return el.evaluate((node) => {
    const bare = document.createElement(node.tagName);
    node.parentElement!.append(bare);
    // The border's colour follows focus, so only its shape counts.
    const keys = ['background-color', 'background-image', 'border-top-width', 'border-top-style', 'border-top-left-radius', 'padding-top'];
    const a = getComputedStyle(node);
    const b = getComputedStyle(bare);
    const same = keys.every((k) => a.getPropertyValue(k) === b.getPropertyValue(k));
    bare.remove();
    return same;
  });
}

/** A picture set in the profile editor; answers the address the own avatar shows. */
async function setPicture(page: Page): Promise<string> {
  const png = await page.evaluate(async () => {
    const c = document.createElement('canvas');
    c.width = 200;
    c.height = 200;
    const g = c.getContext('2d')!;
    g.fillStyle = '#3b82f6';
    g.fillRect(0, 0, 200, 200);
    const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  await page.locator('#me-edit').click();
  const dialog = page.locator('#profile');
  await page.locator('#pf-file').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: Buffer.from(png) });
  await page.locator('#cropper').getByRole('button', { name: 'Готово' }).click();
  await dialog.getByRole('button', { name: 'Сохранить' }).click();
  await expect(toastEl(page)).toHaveText('Профиль сохранён');
  const img = page.locator('#me-avatar img');
  await expect(img).toHaveAttribute('src', /\/api\/avatar\/[0-9a-f]{32}$/);
  return (await img.getAttribute('src'))!;
}

test('a friend\'s row and a sent request show their buttons under the pointer; the request shows the name the call knows', async ({ browser, tevra }) => {
  const known = new Set<string>();
  const anya = await person(browser, tevra, known, 'Аня');
  const borya = await person(browser, tevra, known, 'Боря');
  const vera = await person(browser, tevra, known, 'Вера');
  await befriend(anya, borya, 'Боря');

  const row = friendRow(anya, 'Боря');
  const buttons = ['Написать', 'Позвонить', 'Удалить из друзей'].map((name) => row.getByRole('button', { name }));
  await pointerAway(anya);
  for (const b of buttons) await expect(b).toBeHidden();
  await row.hover();
  for (const b of buttons) await expect(b).toBeVisible();

  // "Удалить из друзей" asks first; "Отмена" keeps the friend.
  await row.getByRole('button', { name: 'Удалить из друзей' }).click();
  await expect(anya.locator('#ask')).toContainText('Удалить из друзей?');
  await anya.locator('#ask').getByRole('button', { name: 'Отмена' }).click();
  await expect(anya.locator('#ask')).toHaveCount(0);
  await row.hover();
  await row.getByRole('button', { name: 'Написать' }).click();
  await expect(anya.locator('#dm-name')).toHaveText('Боря');
  await anya.getByRole('button', { name: 'Назад' }).click();

  // A request from the call's member row: the sent row names her, and its button takes it back.
  const link = await createRoom(anya, 'заявка-1');
  await join(vera, link, 'заявка-1');
  await expect(call(vera)).toBeVisible();
  const member = anya.locator(`#members .row[data-id="${await myId(vera)}"]`);
  await member.hover();
  await member.getByRole('button', { name: 'Добавить в друзья' }).click();
  await expect(toastEl(anya)).toHaveText('Заявка отправлена: Вера');
  await expect(vera.locator('#friend-requests .person-row')).toContainText('Аня');
  await anya.locator('#chat-friends').click();
  await anya.locator('#soc-tab-friends').click();
  const sent = friendRow(anya, 'Заявка отправлена');
  await expect(sent.locator('.person-name')).toHaveText('Вера');
  // Still named back in the lobby, once the call is over.
  await anya.keyboard.press('Escape');
  await anya.getByRole('button', { name: 'Выйти из звонка' }).click();
  await expect(anya.locator('#lobby')).toBeVisible();
  await expect(sent.locator('.person-name')).toHaveText('Вера');
  const takeBack = sent.getByRole('button', { name: 'Отменить заявку' });
  await pointerAway(anya);
  await expect(takeBack).toBeHidden();
  await sent.hover();
  await takeBack.click();
  await expect(sent).toHaveCount(0);
  await expect(vera.locator('#friend-requests .person-row')).toHaveCount(0);
});

test('a chat of two: the date of an earlier day, one\'s own picture, the cross keeps a reply, Ctrl+A takes the messages, the picker built once', async ({ browser, tevra }) => {
  const known = new Set<string>();
  const anya = await person(browser, tevra, known, 'Аня');
  const borya = await person(browser, tevra, known, 'Боря');
  await befriend(anya, borya, 'Боря');
  const picture = await setPicture(anya);

  const row = friendRow(anya, 'Боря');
  await row.hover();
  await row.getByRole('button', { name: 'Написать' }).click();
  await anya.locator('#dm-input').fill('Привет, это вчера');
  await anya.locator('#dm-input').press('Enter');
  await expect(messages(anya)).toHaveCount(1);
  await expect(messages(anya).first().locator('.avatar img')).toHaveAttribute('src', picture);
  await expect(messages(anya).first().locator('.msg-time')).toHaveText(/^\d\d:\d\d$/);

  // Боря reads it a day later: the line carries its date.
  await expect(borya.locator('#soc-badge-chats')).toHaveText('1');
  await borya.clock.install({ time: Date.now() + 24 * 3600_000 });
  await borya.locator('#soc-tab-chats').click();
  await borya.locator('#chat-list .person-row', { hasText: 'Аня' }).click();
  const line = messages(borya).first();
  await expect(line).toContainText('Привет, это вчера');
  await expect(line.locator('.msg-time')).toHaveText(/^\d{1,2} [а-я]+\.?,? \d\d:\d\d$/);

  // The compose strip's cross stops the answer and keeps what was typed, as Escape does.
  await line.hover();
  await line.getByRole('button', { name: 'Ответить' }).click();
  await expect(borya.locator('#dm-compose')).toBeVisible();
  await borya.locator('#dm-input').pressSequentially('ещё думаю');
  await borya.locator('#dm-compose').getByRole('button', { name: 'Отменить' }).click();
  await expect(borya.locator('#dm-compose')).toBeHidden();
  await expect(borya.locator('#dm-input')).toHaveValue('ещё думаю');

  // Ctrl+A outside the field selects the chat's messages, not the window.
  const list = borya.locator('#dm-list');
  const box = (await list.boundingBox())!;
  await borya.mouse.click(box.x + box.width / 2, box.y + box.height - 20);
  await borya.keyboard.press('Control+A');
  const selected = await borya.evaluate(() => getSelection()?.toString() ?? '');
  expect(selected).toContain('Привет, это вчера');
  expect(selected).not.toContain('Мой код друга');

  // The picker's grid is made once: a second opening shows the very same buttons.
  const emoji = borya.locator('#dm-emoji');
  await expect(emoji).toHaveAttribute('title', 'Смайлики');
  await emoji.click();
  const picker = borya.locator('#emoji');
  await expect(picker).toBeVisible();
  const cell = picker.locator('#emoji-grid [data-emoji]:visible').first();
  await cell.evaluate((el) => el.setAttribute('data-seen', '1'));
  await emoji.click();
  await expect(picker).toBeHidden();
  await emoji.click();
  await expect(picker).toBeVisible();
  await expect(picker.locator('#emoji-grid [data-seen]')).toHaveCount(1);
  await picker.locator('#emoji-grid [data-seen]').click();
  await expect(borya.locator('#dm-input')).toHaveValue(/^ещё думаю.+/);
});

test('the call screen: the wide layout gives the stage the window, the folded invitation is its head, the room chat\'s smiley button toggles', async ({ browser, tevra }) => {
  const known = new Set<string>();
  const anya = await person(browser, tevra, known, 'Аня');
  await createRoom(anya, 'широко-1');

  const card = anya.locator('#room-card');
  const head = card.locator('.invite-head');
  const folded = (await card.boundingBox())!.height;
  expect(folded).toBeLessThan((await head.boundingBox())!.height + 24);
  await head.getByRole('button', { name: 'Приглашение' }).click();
  await expect(anya.locator('#invite-link')).toBeVisible();
  await expect.poll(async () => (await card.boundingBox())!.height).toBeGreaterThan(folded + 40);
  await head.getByRole('button', { name: 'Приглашение' }).click();
  await expect(anya.locator('#invite-link')).toBeHidden();
  await expect.poll(async () => (await card.boundingBox())!.height).toBeLessThan(folded + 1);

  // The room chat's smiley: titled, and a second press closes the picker.
  const smiley = anya.locator('#chat').getByRole('button', { name: 'Смайлики' });
  await smiley.click();
  await expect(anya.locator('#emoji')).toBeVisible();
  await smiley.click();
  await expect(anya.locator('#emoji')).toBeHidden();

  await anya.getByRole('button', { name: 'Включить камеру' }).click();
  const tile = anya.locator('#grid > .tile').first();
  await expect(tile).toHaveClass(/has-video/);
  await tile.hover();
  await tile.getByRole('button', { name: 'Увеличить' }).click();
  await expect(tile).toHaveClass(/focused/);
  await tile.hover();
  await tile.getByRole('button', { name: 'Скрыть чат и список участников' }).click();
  await expect(anya.locator('#chat')).toBeHidden();
  await expect(anya.locator('#side')).toBeHidden();
  const stage = (await anya.locator('#stage').boundingBox())!;
  expect(stage.x).toBe(0);
  expect(stage.width).toBe(1366);
  const tileBox = (await tile.boundingBox())!;
  expect(tileBox.width).toBeGreaterThan(1200);
  await anya.getByRole('button', { name: 'Выйти из звонка' }).click();
  await expect(anya.locator('#lobby')).toBeVisible();
});

test('an invitation opened while a chat is shown brings the filled-in join form', async ({ browser, tevra }) => {
  const known = new Set<string>();
  const anya = await person(browser, tevra, known, 'Аня');
  const borya = await person(browser, tevra, known, 'Боря');
  await befriend(anya, borya, 'Боря');
  const row = friendRow(anya, 'Боря');
  await row.hover();
  await row.getByRole('button', { name: 'Написать' }).click();
  await expect(anya.locator('#dm')).toBeVisible();

  const link = await createRoom(borya, 'приходи-2');
  // Аня puts Боря's link into the address bar of her Tevra tab.
  await anya.goto(link);
  await expect(anya.locator('#dm')).toBeHidden();
  await expect(anya.locator('#room-link')).toBeVisible();
  await expect(anya.locator('#room-link')).toHaveValue(/^tevra:\/\/[a-z0-9]+$/);
  await expect(anya.locator('#room-pass')).toBeFocused();
  await anya.keyboard.type('приходи-2');
  await anya.keyboard.press('Enter');
  await expect(call(anya)).toBeVisible();
  await expect(borya.locator('#members .row')).toHaveCount(2);
});

test('the dialogs and buttons on the main paths have the app\'s look; the gate\'s consent line', async ({ browser, tevra }) => {
  // The gate: the words tick the switch, the two links open their pages and tick nothing.
  const gate = await (await browser.newContext()).newPage();
  await gate.goto(tevra.url);
  await expect(gate.locator('#gate-title')).toHaveText('Доступа пока нет');
  const consent = gate.locator('#gate-form .switch-row');
  const rules = gate.locator('#ap-rules');
  await consent.getByText('Принимаю').click({ position: { x: 8, y: 8 } });
  await expect(rules).toBeChecked();
  const opened = gate.context().waitForEvent('page');
  await consent.getByRole('link', { name: 'правила Тевры' }).click();
  expect(new URL((await opened).url()).pathname).toBe('/rules');
  await expect(rules).toBeChecked();

  const known = new Set<string>([tevra.onlyDevice()]);
  const anya = await person(browser, tevra, known, 'Аня');
  const borya = await person(browser, tevra, known, 'Боря');
  await befriend(anya, borya, 'Боря');

  // The chats pane: the search field in the app's look with its placeholder whole, "Новый чат" on one line.
  await anya.locator('#soc-tab-chats').click();
  const search = anya.getByPlaceholder('Поиск по сообщениям');
  expect(await looksBare(search)).toBe(false);
  const fits = await search.evaluate((el: HTMLInputElement) => {
    const s = getComputedStyle(el);
    const g = document.createElement('canvas').getContext('2d')!;
    g.font = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
    const room = el.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
    return g.measureText(el.placeholder).width <= room;
  });
  expect(fits).toBe(true);
  const make = anya.getByRole('button', { name: 'Новый чат' });
  // Its icon and its words share one line: their middles lie at one height.
  const middles = await make.evaluate((el) => {
    const at = (r: DOMRect) => r.top + r.height / 2;
    const out: number[] = [];
    for (const node of el.childNodes) {
      if (node instanceof Element) out.push(at(node.getBoundingClientRect()));
      else if (node.nodeType === Node.TEXT_NODE) {
        const r = document.createRange();
        r.selectNodeContents(node);
        for (const x of r.getClientRects()) out.push(at(x));
      }
    }
    return out;
  });
  expect(Math.max(...middles) - Math.min(...middles)).toBeLessThan(6);

  // "Новый чат": the picker's field, its close button on the title's line, "Отмена".
  await make.click();
  const pick = anya.locator('#pick');
  const pickCancel = pick.locator('.dialog-actions').getByRole('button', { name: 'Отмена' });
  await expect(pick.locator('#pick-title')).toHaveText('Новый чат');
  expect(await looksBare(pick.getByLabel('Название'))).toBe(false);
  expect(await looksBare(pickCancel)).toBe(false);
  const title = (await pick.locator('#pick-title').boundingBox())!;
  const cross = (await pick.locator('#pick-close').boundingBox())!;
  expect(Math.abs(cross.y + cross.height / 2 - (title.y + title.height / 2))).toBeLessThan(8);
  await pickCancel.click();
  await expect(pick).toBeHidden();

  // The confirm box's "Отмена".
  await anya.locator('#soc-tab-friends').click();
  const row = friendRow(anya, 'Боря');
  await row.hover();
  await row.getByRole('button', { name: 'Удалить из друзей' }).click();
  expect(await looksBare(anya.locator('#ask').getByRole('button', { name: 'Отмена' }))).toBe(false);
  await anya.locator('#ask').getByRole('button', { name: 'Отмена' }).click();

  // A ring: the ring window's "Отклонить" and the ring strip's "Отменить".
  await row.hover();
  await row.getByRole('button', { name: 'Позвонить' }).click();
  await expect(call(anya)).toBeVisible();
  const ringIn = borya.locator('#ring-in');
  await expect(ringIn).toBeVisible();
  expect(await looksBare(ringIn.getByRole('button', { name: 'Отклонить' }))).toBe(false);
  const strip = anya.locator('#ring-strip');
  await expect(strip).toBeVisible();
  expect(await looksBare(strip.getByRole('button', { name: 'Отменить' }))).toBe(false);
  // "Позвать друга в звонок" opens the same picker in the same look.
  await anya.getByRole('button', { name: 'Позвать друга в звонок' }).click();
  expect(await looksBare(pickCancel)).toBe(false);
  await pickCancel.click();
  await ringIn.getByRole('button', { name: 'Принять' }).click();
  await expect(call(borya)).toBeVisible();

  // A file offered: the transfer's "Отменить"; a file received in a browser goes to its downloads
  // once, with no "Показать в папке" that would download it again.
  const member = anya.locator(`#members .row[data-id="${await myId(borya)}"]`);
  await expect(member).toBeVisible();
  const choose = anya.waitForEvent('filechooser');
  await member.hover();
  await member.getByRole('button', { name: 'Передать файл' }).click();
  await (await choose).setFiles({ name: 'план.txt', mimeType: 'text/plain', buffer: Buffer.from('поход в субботу\n') });
  const outgoing = anya.locator('#transfers .transfer', { hasText: 'план.txt' });
  await expect(outgoing).toBeVisible();
  expect(await looksBare(outgoing.getByRole('button', { name: 'Отменить' }))).toBe(false);
  const download = borya.waitForEvent('download');
  await borya.locator('#file-offer').getByRole('button', { name: 'Принять' }).click();
  expect((await download).suggestedFilename()).toBe('план.txt');
  await expect(borya.locator('#messages')).toContainText('Файл план.txt от Аня получен');
  await expect(borya.getByRole('button', { name: 'Показать в папке' })).toHaveCount(0);
});
