// The owner runs the closed test from the panel at /owner/: signs in with the password set on the
// server, lets a waiting applicant in (whose page opens the lobby), plays a complaint's video in
// the page, bans the person (whose page shows the blocked screen); and the same from a phone.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import type { Browser, Page } from '@playwright/test';
import { expect, test, type TevraServer } from './harness/server';

/**
 * Typed to the server tool by setPassword and into the panel by signIn, so both must use this one
 * constant.
 */
const PASSWORD = 'весенний-созвон-2027';

/**
 * Runs the owner tool synchronously against this test server's data directory, feeding the
 * password and a newline through stdin. execFileSync throws on a non-zero exit, so once it returns
 * the command has succeeded and signIn can follow.
 */
function setPassword(tevra: TevraServer): void {
  execFileSync('npx', ['tsx', 'server/owner/cli.ts', 'panel-password'], {
    env: { ...process.env, TEVRA_DATA: tevra.dataDir },
    input: `${PASSWORD}\n`,
    encoding: 'utf8',
  });
}

/** A person at the gate sends the application form and waits. */
async function applicant(browser: Browser, tevra: TevraServer, name: string): Promise<Page> {
  // A context of its own gives the applicant separate storage and cookies, so this page shares
  // nothing with the owner's page or another applicant's.
  const page = await (await browser.newContext({ viewport: { width: 1366, height: 768 } })).newPage();
  await page.goto(tevra.url);
  await expect(page.locator('#gate-title')).toHaveText('Доступа пока нет');
  await page.getByLabel('Как тебя зовут').fill(name);
  await page.getByLabel('Как связаться').fill('@' + name);
  await page.getByLabel('Откуда узнал(а) о Тевре').fill('Друг посоветовал');
  await page.getByLabel('Зачем тебе Тевра').fill('Созваниваться с друзьями по вечерам');
  await page.locator('#ap-rules').check();
  await page.getByRole('button', { name: 'Отправить анкету' }).click();
  // Waiting for this heading means the form has gone through before the caller looks for the card
  // in the panel.
  await expect(page.locator('#gate-title')).toHaveText('Анкета на рассмотрении');
  return page;
}

/** A real MP4 of about two seconds, as Chromium's recorder writes it. */
async function recordClip(browser: Browser): Promise<Buffer> {
  const context = await browser.newContext();
  const page = await context.newPage();
  // evaluate can only return serialisable values, so the recording leaves the page as base64 text
  // and is decoded into a Buffer afterwards.
  const b64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 120;
    const g = canvas.getContext('2d')!;
    const rec = new MediaRecorder(canvas.captureStream(15), { mimeType: 'video/mp4' });
    const parts: Blob[] = [];
    rec.ondataavailable = (e) => parts.push(e.data);
    let i = 0;
    // A canvas stream yields frames when the canvas is painted, so the colour changes every 50 ms
    // for as long as the recorder runs. A still canvas would leave the clip with almost nothing in
    // it.
    const paint = setInterval(() => {
      g.fillStyle = `hsl(${i++ * 20} 80% 50%)`;
      g.fillRect(0, 0, 160, 120);
    }, 50);
    // With a 500 ms slice the data arrives in several chunks, which is why they are collected in
    // an array and joined at the end.
    rec.start(500);
    await new Promise((ok) => setTimeout(ok, 2200));
    // The recorder delivers its last chunk before the stop event, so parts is complete only once
    // onstop has fired. The handler is set before stop() so the event cannot be missed.
    await new Promise((ok) => {
      rec.onstop = ok;
      rec.stop();
    });
    clearInterval(paint);
    const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
    let s = '';
    // btoa accepts only characters up to code 255, so each byte becomes one character. Going byte
    // by byte also avoids passing a whole recording as call arguments.
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  });
  await context.close();
  return Buffer.from(b64, 'base64');
}

/** An admitted device files a room complaint with its video, as the app sends one. */
async function fileComplaint(tevra: TevraServer, clip: Buffer): Promise<void> {
  // Random on each call, so each complaint comes from a new device. The same values go into the
  // JSON bodies and, for the video, into the headers.
  const id = { hwid: randomBytes(16).toString('hex'), key: randomBytes(32).toString('hex'), version: '0.1.0', platform: 'web' };
  const post = (path: string, body: object) =>
    fetch(tevra.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ...id, ...body }) });
  // Hello presents the device first, then the owner approves that same hwid, and only then is the
  // complaint sent.
  await post('/api/hello', { name: 'Вера' });
  tevra.owner('approve', id.hwid);
  const res = await post('/api/report', {
    reason: 'Спам или реклама',
    comment: 'шлёт ссылки',
    targetName: 'Гена',
    room: 'abcd2345xy',
    targetPeer: 'peer-gena',
    chat: [{ name: 'Гена', text: 'купи курс', ts: Date.now() }],
  });
  expect(res.status).toBe(200);
  // The complaint's id ties the upload to it: the video goes in a second request that names this
  // id in x-tevra-report.
  const { id: report } = (await res.json()) as { id: string };
  const up = await fetch(tevra.url + '/api/report/clip', {
    method: 'POST',
    headers: { 'content-type': 'video/mp4', 'x-tevra-hwid': id.hwid, 'x-tevra-key': id.key, 'x-tevra-version': id.version, 'x-tevra-platform': id.platform, 'x-tevra-report': report },
    body: new Uint8Array(clip),
  });
  expect(up.status).toBe(200);
}

/**
 * Needs the password to be set already. It tries a wrong password with the button, then the right
 * one with Enter, so both ways of submitting are covered, and it ends with the applications tab
 * selected.
 */
async function signIn(owner: Page, tevra: TevraServer): Promise<void> {
  await owner.goto(tevra.url + '/owner/');
  await expect(owner.getByRole('heading', { name: 'Панель владельца' })).toBeVisible();
  await owner.getByLabel('Пароль').fill('не тот пароль');
  await owner.getByRole('button', { name: 'Войти' }).click();
  await expect(owner.getByRole('alert')).toHaveText('Неверный пароль');
  await owner.getByLabel('Пароль').fill(PASSWORD);
  await owner.keyboard.press('Enter');
  await expect(owner.getByRole('tab', { name: /Анкеты/ })).toHaveAttribute('aria-selected', 'true');
}

test('the owner lets an applicant in, plays a complaint’s video and bans the person from the panel', async ({ browser, tevra }) => {
  const owner = await (await browser.newContext({ viewport: { width: 1366, height: 768 } })).newPage();
  await owner.goto(tevra.url + '/owner/');
  // With no password set yet, the page shows the command to run instead. signIn loads the page
  // again after setPassword, so the form appears then.
  await expect(owner.getByText('npm run owner -- panel-password')).toBeVisible();
  setPassword(tevra);
  await signIn(owner, tevra);
  await expect(owner.locator('#p-applications')).toContainText('Новых анкет нет.');

  // An application arrives while the panel is open: the tab's count and the list follow.
  const anya = await applicant(browser, tevra, 'Аня');
  const tab = owner.getByRole('tab', { name: /Анкеты/ });
  // Nothing reloads the panel here, so the longer timeout leaves it time to pick up the
  // application by itself.
  await expect(tab).toContainText('1', { timeout: 15_000 });
  await expect(owner).toHaveTitle('(1) Тевра · панель владельца');
  const card = owner.locator('#p-applications article', { hasText: 'Аня' });
  await expect(card).toContainText('Созваниваться с друзьями по вечерам');
  await expect(card).toContainText('@Аня');
  await card.getByRole('button', { name: 'Одобрить' }).click();
  await expect(owner.locator('#p-applications')).toContainText('Новых анкет нет.');
  await expect(tab.locator('.p-badge')).toBeHidden();
  await anya.getByRole('button', { name: 'Проверить сейчас' }).click();
  await expect(anya.locator('#lobby')).toBeVisible();

  // A complaint with its video: the video plays in the page.
  await fileComplaint(tevra, await recordClip(browser));
  await owner.getByRole('button', { name: 'Обновить' }).click();
  await owner.getByRole('tab', { name: /Жалобы/ }).click();
  const complaint = owner.locator('#p-complaints article[data-kind="report"]');
  await expect(complaint).toContainText('Спам или реклама');
  await expect(complaint).toContainText('шлёт ссылки');
  await expect(complaint).toContainText('Гена: купи курс');
  const video = complaint.locator('video');
  // A readyState of 1 means the metadata is loaded; before that duration is NaN and the
  // comparisons below would fail.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1);
  const duration = await video.evaluate((v: HTMLVideoElement) => v.duration);
  // The clip is recorded for about 2.2 seconds; the bounds leave room for the recorder's timing
  // while still catching an empty or cut-off file.
  expect(duration).toBeGreaterThan(1.5);
  expect(duration).toBeLessThan(3);
  await video.click();
  // The position moving past 0.3 s shows that the click really started playback, not just that the
  // file loaded.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.3);
  await complaint.getByRole('button', { name: 'Разобрано' }).click();
  await expect(complaint).toBeHidden();

  // The ban: reason, then a yes to a ban for ever; her open page shows the blocked screen.
  await owner.getByRole('tab', { name: /Устройства/ }).click();
  // Typed in lower case although the applicant is "Аня", so the search has to ignore case. The
  // complaint's sender "Вера" must drop out, leaving one device.
  await owner.getByLabel('Поиск: имя, ID устройства, код друга, контакт').fill('аня');
  const device = owner.locator('#p-devices article');
  await expect(device).toHaveCount(1);
  await device.getByRole('button', { name: 'Заблокировать' }).click();
  const dialog = owner.getByRole('dialog');
  await dialog.getByLabel('Причина (её увидит человек)').fill('Спам в чате');
  await dialog.getByRole('button', { name: 'Заблокировать' }).click();
  // Both dialogs have a button with the same name. Waiting for the confirmation's text keeps the
  // next click from landing on the reason dialog.
  await expect(owner.getByRole('dialog')).toHaveText(/Заблокировать Аня навсегда\?/);
  await owner.getByRole('dialog').getByRole('button', { name: 'Заблокировать' }).click();
  await expect(device).toContainText('заблокировано навсегда');
  // Her page is not touched after the ban, so it must learn of it unaided, hence the 30 seconds.
  await expect(anya.locator('#boot')).toHaveClass(/blocked/, { timeout: 30_000 });
  await expect(anya.locator('#boot-title')).toHaveText('Доступ к Тевре закрыт');
});

test('the panel works from a phone: sign in, let an applicant in, sign out', async ({ browser, tevra }) => {
  setPassword(tevra);
  const boris = await applicant(browser, tevra, 'Борис');
  // tap() needs a context with hasTouch; without it the calls below would throw.
  const phone = await (await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })).newPage();
  await signIn(phone, tevra);
  const card = phone.locator('#p-applications article', { hasText: 'Борис' });
  await card.getByRole('button', { name: 'Одобрить' }).tap();
  await expect(phone.locator('#p-applications')).toContainText('Новых анкет нет.');
  await boris.getByRole('button', { name: 'Проверить сейчас' }).click();
  await expect(boris.locator('#lobby')).toBeVisible();

  // Every tab is reachable on the narrow screen.
  for (const name of ['Устройства', 'Комнаты', 'Жалобы', 'Сообщения', 'Коды', 'Настройки']) {
    // The pattern matches part of the tab's name, so a count shown beside the label does not break
    // it.
    await phone.getByRole('tab', { name: new RegExp(name) }).tap();
    await expect(phone.getByRole('tab', { name: new RegExp(name) })).toHaveAttribute('aria-selected', 'true');
  }
  await phone.getByRole('button', { name: 'Выйти' }).tap();
  await expect(phone.getByRole('button', { name: 'Войти' })).toBeVisible();
  // The reload checks that signing out ended the session itself and did not merely switch the
  // view.
  await phone.reload();
  await expect(phone.getByRole('button', { name: 'Войти' })).toBeVisible();
});

test('the settings tab shows what the owner tool set and publishes an announcement typed into it', async ({ browser, tevra }) => {
  setPassword(tevra);
  tevra.owner('min-version', 'web', '0.1.0');
  const owner = await (await browser.newContext({ viewport: { width: 1366, height: 768 } })).newPage();
  await signIn(owner, tevra);
  await owner.getByRole('tab', { name: /Настройки/ }).click();
  const settings = owner.locator('#p-settings');
  // The table's text is compared with its cells run together, so "web", "0.1.0" and the dash have
  // no spaces between them.
  await expect(settings.locator('.p-table')).toContainText('web0.1.0—');

  const rules = settings.locator('#p-page-rules');
  await rules.getByLabel('Правила (/rules)').fill('Первый абзац.\n\nВторой абзац.');
  await rules.getByRole('button', { name: 'Предпросмотр' }).click();
  // The blank line in the typed text separates paragraphs, so the preview must hold exactly two,
  // in this order.
  await expect(rules.locator('.p-preview p')).toHaveText(['Первый абзац.', 'Второй абзац.']);
  await rules.getByRole('button', { name: 'Сохранить' }).click();
  // The click does not wait for the save to finish, so the public page is polled until the new
  // text is served.
  await expect.poll(() => owner.request.get(tevra.url + '/rules').then((r) => r.text())).toContain('Второй абзац.');

  await settings.getByLabel('Объявление для всех').fill('Профилактика в 23:00');
  await settings.getByText('Как предупреждение').click();
  await settings.getByRole('button', { name: 'Опубликовать' }).click();
  // Called without a text, the owner tool prints the current announcement; the ticked warning box
  // shows up as the [warn] prefix.
  await expect.poll(() => tevra.owner('announce').trim()).toBe('[warn] Профилактика в 23:00');
  // A fresh load of the panel shows what the server now holds.
  await owner.reload();
  // The session survives the reload, so only the tab has to be chosen again. Locators are resolved
  // at each use, so settings and rules find the new page's elements.
  await owner.getByRole('tab', { name: /Настройки/ }).click();
  await expect(settings.getByLabel('Объявление для всех')).toHaveValue('Профилактика в 23:00');
  await expect(settings.locator('#p-ann-warn')).toBeChecked();
  await expect(rules.getByLabel('Правила (/rules)')).toHaveValue('Первый абзац.\n\nВторой абзац.');
});
