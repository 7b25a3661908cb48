// A newcomer at the front door, as a person goes: the gate, the application, admission by the
// owner, the first profile; and the other doors: bans, an old version, a server that was away,
// an invite code, an announcement that stays closed.
import { readFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test, type TevraServer } from './harness/server';

/**
 * A locator keeps a selector and looks it up again on each use, so these helpers work equally well
 * before and after a reload.
 */
const boot = (page: Page) => page.locator('#boot');
const gateTitle = (page: Page) => page.locator('#gate-title');
const toast = (page: Page) => page.locator('#toast');

/**
 * Returns the id that the owner commands take. The gate heading is awaited first, so the device is
 * read once the page has finished its start and not while it is still loading.
 */
async function openGate(page: Page, tevra: TevraServer): Promise<string> {
  await page.goto(tevra.url);
  await expect(boot(page)).toBeVisible();
  await expect(gateTitle(page)).toHaveText('Доступа пока нет');
  return tevra.onlyDevice();
}

/** A device the owner let in, brought to the lobby by a fresh start. */
async function admitted(page: Page, tevra: TevraServer): Promise<void> {
  // Approval alone does not move the open page; the reload makes it ask again and land in the
  // lobby. The rules and the first profile are still pending then, so callers that need a usable
  // lobby go on with firstProfile.
  const hwid = await openGate(page, tevra);
  tevra.owner('approve', hwid);
  await page.reload();
  await expect(page.locator('#lobby')).toBeVisible();
}

/**
 * Expects a lobby where the rules are not yet accepted and no profile is saved. The order is
 * fixed: the rules window has to go before the profile dialog is dealt with, and the name typed
 * here comes back in both the greeting and the lobby.
 */
async function firstProfile(page: Page, name: string): Promise<void> {
  const rules = page.locator('#rules');
  await expect(rules).toBeVisible();
  await expect(rules.getByRole('heading')).toHaveText('Правила Тевры обновились');
  await rules.getByRole('button', { name: 'Принимаю' }).click();
  await expect(rules).toBeHidden();
  const dialog = page.locator('#profile');
  await expect(dialog.getByRole('heading')).toHaveText('Настрой профиль');
  // The first set-up cannot be skipped: there is no close button, and Escape must leave the dialog
  // open for the name to be filled in below.
  await expect(page.locator('#pf-close')).toBeHidden();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeVisible();
  await dialog.getByLabel('Имя или ник').fill(name);
  await dialog.getByRole('button', { name: 'Готово' }).click();
  await expect(dialog).toBeHidden();
  await expect(toast(page)).toHaveText(`Привет, ${name}!`);
  await expect(page.locator('#me-name')).toHaveText(name);
}

test('a newcomer applies, is let in by the owner and sets up a profile', async ({ page, tevra }) => {
  await page.goto(tevra.url);
  await expect(boot(page)).toBeVisible();
  await expect(gateTitle(page)).toHaveText('Доступа пока нет');
  await expect(page.locator('#gate-text')).toHaveText('Тевра сейчас на закрытом тесте. Заполни анкету — её прочитают и откроют тебе доступ.');
  // All three number groups are required: "Тевра 1.4.0" would match, "Тевра 1.4" would not.
  await expect(page.locator('#gate-version')).toHaveText(/^Тевра \d+\.\d+\.\d+$/);

  const send = page.getByRole('button', { name: 'Отправить анкету' });
  await page.getByLabel('Как тебя зовут').fill('Аня');
  // Sent with the name alone, the form complains about missing fields. Sent again with every text
  // filled but the box unticked, it complains about consent. So the two refusals come one after
  // the other, and the third attempt goes through.
  await send.click();
  await expect(page.locator('#ap-error')).toHaveText('Заполни имя, контакт и зачем тебе Тевра');
  await page.getByLabel('Как связаться').fill('@anya');
  await page.getByLabel('Откуда узнал(а) о Тевре').fill('Друг посоветовал');
  await page.getByLabel('Зачем тебе Тевра').fill('Созваниваться с друзьями по вечерам');
  await send.click();
  await expect(page.locator('#ap-error')).toHaveText('Отметь согласие с правилами');
  await page.locator('#ap-rules').check();
  await send.click();

  await expect(gateTitle(page)).toHaveText('Анкета на рассмотрении');
  await expect(page.getByRole('button', { name: 'Проверить сейчас' })).toBeVisible();
  // The same button is pressed on both sides of the owner's decision. Before it, the page stays at
  // the gate with a toast; after it, the page enters the lobby with no reload.
  await page.getByRole('button', { name: 'Проверить сейчас' }).click();
  await expect(toast(page)).toHaveText('Пока без ответа');

  // Reading the application text back from the owner's list proves the form reached the server
  // before anyone is approved.
  const devices = tevra.owner('devices');
  expect(devices).toContain('Созваниваться с друзьями по вечерам');
  tevra.owner('approve', tevra.onlyDevice());

  await page.getByRole('button', { name: 'Проверить сейчас' }).click();
  await expect(page.locator('#lobby')).toBeVisible();
  await expect(toast(page)).toHaveText('Доступ открыт, добро пожаловать!');
  await expect(page.locator('#gate')).toBeHidden();
  await firstProfile(page, 'Аня');

  // Next start: straight to the lobby, with the saved profile and no set-up.
  await page.reload();
  await expect(page.locator('#lobby')).toBeVisible();
  await expect(page.locator('#me-name')).toHaveText('Аня');
  await expect(page.locator('#profile')).toBeHidden();
  await expect(page.locator('#rules')).toBeHidden();
  await expect(page.locator('#lobby-version')).toHaveText(/^Тевра /);
  // This flag is the trace of an earlier admission; the erase test below expects the same key to
  // be gone.
  expect(await page.evaluate(() => localStorage.getItem('tevra-was-approved'))).toBe('1');
});

test('a ban with an end date offers to try again, a ban for ever does not', async ({ page, tevra }) => {
  const hwid = await openGate(page, tevra);
  tevra.owner('ban', hwid, '--minutes', '60', 'Спам в чате');
  await page.reload();
  // The date wording is left loose and the time strict: "Доступ закрыт до 5 мая 14:30" matches,
  // with "5" as the day, "мая" as the next word and "14:30" at the end.
  await expect(page.locator('#boot-title')).toHaveText(/^Доступ закрыт до \d+ \S+.* \d\d:\d\d$/);
  await expect(page.locator('#boot-text')).toHaveText('Причина: Спам в чате');
  await expect(page.getByRole('button', { name: 'Попробовать снова' })).toBeVisible();
  // A regular expression is tested against the whole class attribute, so other classes beside
  // "blocked" do not matter.
  await expect(boot(page)).toHaveClass(/blocked/);

  // The timed ban is lifted and replaced by one with neither minutes nor reason. The page still
  // shows the old screen, so the changed title proves that the button asked the server again. With
  // no reason given, a general text takes the place of the "Причина:" line.
  tevra.owner('unban', hwid);
  tevra.owner('ban', hwid);
  await page.getByRole('button', { name: 'Попробовать снова' }).click();
  await expect(page.locator('#boot-title')).toHaveText('Доступ к Тевре закрыт');
  await expect(page.locator('#boot-text')).toHaveText('Владелец Тевры закрыл доступ для этого устройства.');
  await expect(page.getByRole('button', { name: 'Попробовать снова' })).toBeHidden();
});

test('an old version is asked to update', async ({ page, tevra }) => {
  await openGate(page, tevra);
  // The minimum is raised after the gate has opened, because from here on a start ends on the
  // update screen and openGate would fail its heading check. The test relies on the build's own
  // version being below 9.9.9.
  tevra.owner('min-version', 'web', '9.9.9');
  await page.reload();
  await expect(page.locator('#boot-title')).toHaveText('Нужно обновить Тевру');
  await expect(page.locator('#boot-text')).toHaveText('Перезапусти Тевру — она обновится сама.');
  await expect(page.getByRole('button', { name: 'Попробовать снова' })).toBeVisible();
});

/**
 * Extensions outside this table are served as application/octet-stream. The page itself needs its
 * entry: a browser would download HTML sent under that type instead of showing it.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

test('a server that was away: the unreachable screen, then "Попробовать снова" once it is back', async ({ page, tevra }) => {
  // The page itself comes from the build, so it loads while the server is down.
  const root = resolve('dist/web');
  // Registered before the first visit and left in place for the whole test, so page files come
  // from disk throughout while /api/ calls go on to the real server and fail once it is stopped.
  await page.route(`${tevra.url}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path.startsWith('/api/')) return route.continue();
    // join keeps the root even though the path starts with a slash: "/app.js" becomes
    // dist/web/app.js. resolve would treat that path as absolute and drop the root.
    const file = join(root, path === '/' ? 'index.html' : path);
    try {
      await route.fulfill({ body: readFileSync(file), contentType: TYPES[extname(file)] ?? 'application/octet-stream' });
    } catch {
      // A file that cannot be read becomes an ordinary 404, so the request is still answered and
      // the handler does not throw.
      await route.fulfill({ status: 404, body: '' });
    }
  });
  await openGate(page, tevra);
  await tevra.stop();
  await page.reload();
  await expect(page.locator('#boot-title')).toHaveText('Сервер Тевры недоступен');
  // Playwright folds whitespace when comparing with a string, so the line break here matches as a
  // single space would.
  await expect(page.locator('#boot-text')).toHaveText('Проверь интернет. Если с ним всё в порядке —\nсервер временно не работает, попробуй позже.');
  await tevra.start();
  // Retrying works from the page already open. It returns to the gate and not to the lobby, since
  // this device was never approved.
  await page.getByRole('button', { name: 'Попробовать снова' }).click();
  await expect(gateTitle(page)).toHaveText('Доступа пока нет');
});

test('an invite code opens the door at once', async ({ page, tevra }) => {
  await openGate(page, tevra);
  tevra.owner('invite-add', 'DRUZYA-2025');
  await page.getByRole('button', { name: 'Есть код приглашения' }).click();
  await expect(page.getByRole('button', { name: 'Есть код приглашения' })).toBeHidden();
  const field = page.getByLabel('Код приглашения');
  await expect(field).toBeFocused();
  // A wrong code must leave the person at the gate with the field still usable, because the right
  // code is typed into the same field next.
  await field.fill('  не-тот-код ');
  await page.getByRole('button', { name: 'Ввести' }).click();
  // The refusal stands under the field it is about.
  await expect(page.locator('#invite-error')).not.toBeEmpty();
  await expect(page.locator('#gate')).toBeVisible();
  // The code was added without spaces, so being let in shows that the padding around it is
  // ignored.
  await field.fill(' DRUZYA-2025 ');
  await page.getByRole('button', { name: 'Ввести' }).click();
  await expect(page.locator('#lobby')).toBeVisible();
  await expect(toast(page)).toHaveText('Доступ открыт, добро пожаловать!');
  await firstProfile(page, 'Боря');
});

test('a closed announcement stays closed while a new text shows', async ({ page, tevra }) => {
  // The words arrive as separate arguments and are shown joined by spaces; --warn stays out of the
  // text and turns into the strip's "warn" class.
  tevra.owner('announce', 'Ночью', 'плановые', 'работы', '--warn');
  await admitted(page, tevra);
  await firstProfile(page, 'Вика');
  const strip = page.locator('#announce');
  await expect(strip).toBeVisible();
  await expect(strip).toHaveClass(/warn/);
  await expect(page.locator('#announce-text')).toHaveText('Ночью плановые работы');
  await page.locator('#announce-close').click();
  await expect(strip).toBeHidden();

  await page.reload();
  // The lobby is awaited first; otherwise the hidden check could pass simply because the page had
  // not drawn anything yet.
  await expect(page.locator('#lobby')).toBeVisible();
  await expect(strip).toBeHidden();

  // Closing counts for the announcement that was closed, not for the strip: a different text
  // brings it back, and without --warn the warning look is gone too.
  tevra.owner('announce', 'Вышла', 'новая', 'версия');
  await page.reload();
  await expect(page.locator('#lobby')).toBeVisible();
  await expect(strip).toBeVisible();
  await expect(strip).not.toHaveClass(/warn/);
  await expect(page.locator('#announce-text')).toHaveText('Вышла новая версия');
});

test('a device the owner erased forgets everything and starts over at the gate', async ({ page, tevra }) => {
  // The device is admitted and given a profile first, so that there is stored state for the erase
  // to remove.
  await admitted(page, tevra);
  await firstProfile(page, 'Гена');
  const hwid = tevra.onlyDevice();
  tevra.owner('erase', hwid);
  await page.reload();
  // The wipe reloads the page; what is left is a fresh installation at the gate.
  await expect(gateTitle(page)).toHaveText('Доступа пока нет');
  // Polled because the stored flag may outlast the first look at the gate while the page is being
  // wiped and reloaded. getItem gives null for a missing key.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('tevra-was-approved'))).toBeNull();
  expect(await page.evaluate(() => localStorage.getItem('tevra-rules'))).toBeNull();
});

test('a picture is cropped into the circle, saved and shown as one\'s own avatar', async ({ page, tevra }) => {
  await admitted(page, tevra);
  await firstProfile(page, 'Даша');
  // A wide picture made on the spot: left half orange, right half blue.
  const png = await page.evaluate(async () => {
    const c = document.createElement('canvas');
    c.width = 900;
    c.height = 300;
    const g = c.getContext('2d')!;
    g.fillStyle = '#ff9f43';
    g.fillRect(0, 0, 450, 300);
    g.fillStyle = '#3b82f6';
    g.fillRect(450, 0, 450, 300);
    // toBlob reports through a callback, hence the promise. The bytes leave the page as a plain
    // number array, which evaluate can carry across, and Buffer.from rebuilds the file from it.
    const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
    return [...new Uint8Array(await blob.arrayBuffer())];
  });

  await page.locator('#me-edit').click();
  const dialog = page.locator('#profile');
  await expect(dialog.getByRole('heading')).toHaveText('Мой профиль');
  await expect(page.locator('#pf-remove')).toBeHidden();
  await page.locator('#pf-file').setInputFiles({ name: 'wide.png', mimeType: 'image/png', buffer: Buffer.from(png) });
  const cropper = page.locator('#cropper');
  await expect(cropper.getByRole('heading')).toHaveText('Аватарка');
  // Drag the picture all the way right: the circle shows the orange half.
  const view = page.locator('#crop-view');
  const box = (await view.boundingBox())!;
  // The pointer travels 149 pixels to the right with the button held, from 150 to 299, in several
  // moves so that the cropper sees a drag and not a jump.
  await page.mouse.move(box.x + 150, box.y + 150);
  await page.mouse.down();
  await page.mouse.move(box.x + 290, box.y + 150, { steps: 5 });
  await page.mouse.move(box.x + 299, box.y + 150);
  await page.mouse.up();
  await cropper.getByRole('button', { name: 'Готово' }).click();
  await expect(cropper).toBeHidden();
  // Before saving, the preview is a local blob: address; after saving, the lobby avatar must come
  // from the server's avatar route under a 32-digit hex id.
  await expect(page.locator('#pf-avatar img')).toHaveAttribute('src', /^blob:/);
  await expect(page.locator('#pf-pick')).toHaveText('Другая картинка');
  await expect(page.locator('#pf-remove')).toBeVisible();
  await dialog.getByRole('button', { name: 'Сохранить' }).click();
  await expect(toast(page)).toHaveText('Профиль сохранён');

  const img = page.locator('#me-avatar img');
  await expect(img).toHaveAttribute('src', /\/api\/avatar\/[0-9a-f]{32}$/);
  const picture = await img.evaluate(async (el: HTMLImageElement) => {
    // Without waiting for the decode, the natural size could still read 0 and the canvas would
    // stay empty.
    await el.decode();
    const c = document.createElement('canvas');
    c.width = el.naturalWidth;
    c.height = el.naturalHeight;
    const g = c.getContext('2d')!;
    g.drawImage(el, 0, 0);
    // The centre pixel of the 256 by 256 result tells the halves apart. Orange #ff9f43 has red 255
    // and blue 67 and passes both limits below; blue #3b82f6 has red 59 and blue 246 and fails
    // both. The limits leave room for small colour shifts.
    const [r, gr, b] = g.getImageData(128, 128, 1, 1).data;
    return { w: el.naturalWidth, h: el.naturalHeight, r, g: gr, b };
  });
  expect(picture).toMatchObject({ w: 256, h: 256 });
  expect(picture.r).toBeGreaterThan(200);
  expect(picture.b).toBeLessThan(120);
});

test('a problem report from the gate reaches the owner', async ({ page, tevra }) => {
  await openGate(page, tevra);
  await page.locator('#gate-feedback').click();
  const dialog = page.locator('#feedback');
  await expect(dialog).toBeVisible();
  // Unlike the first profile, this dialog may be dismissed with Escape, and it must open again
  // afterwards. The whole report is sent by a device that has not been admitted.
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await page.locator('#gate-feedback').click();
  await dialog.locator('#fb-text').fill('Не приходит письмо');
  await dialog.locator('#fb-send').click();
  await expect(dialog).toBeHidden();
  await expect(toast(page)).toHaveText('Спасибо! Сообщение отправлено');
  expect(tevra.owner('feedback')).toContain('Не приходит письмо');
});
