// Linking a phone as people do it: the computer (the web host) shows its code in "Настройки" →
// "Телефон"; the phone at the gate opens it, both show the same six digits, "Да, войти" lets it in
// with the same friend code, and "Отвязать" sends it back to the gate.
import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import { androidLaunch, openAsPhone, removeAndroidBuilds } from './harness/android';
import { befriend, myCode, person, rowButton } from './harness/people';
import { expect, test } from './harness/server';

// Launch options belong to the worker's browser, so they are set at the top level of the file, and
// the computers' pages run in the same browser as the phone's.
test.use({ launchOptions: androidLaunch });
test.afterAll(removeAndroidBuilds);

/**
 * The model in this string is the name both tests later expect the computer to show for the phone,
 * «Pixel 8»; a change here needs the same change in those texts.
 */
const PIXEL_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A.240205.004; wv) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36';


/** The QR code on the computer's screen, read the way a camera would. */
async function readQr(page: Page): Promise<string> {
  // Reads the canvas inside the page and hands its RGBA bytes out as a plain array, four numbers
  // per pixel, which is turned back into the clamped array jsQR takes.
  const { data, width, height } = await page.locator('#link-qr').evaluate((c: HTMLCanvasElement) => {
    const img = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
    return { data: Array.from(img.data), width: img.width, height: img.height };
  });
  const found = jsQR(Uint8ClampedArray.from(data), width, height);
  // jsQR answers null when it finds no code, so an unreadable picture fails here and not on the
  // non-null read below.
  expect(found).not.toBeNull();
  return found!.data;
}

/**
 * Takes the unresolved promise of `textContent()` so callers can pass it on directly. A text with
 * "123 456" in it gives "123 456"; null or a text without such a group gives "".
 */
const digitsOf = async (text: Promise<string | null>): Promise<string> => /(\d{3} \d{3})/.exec((await text) ?? '')?.[1] ?? '';

test('a phone joins the computer’s account by its code, and unlinking sends it back to the gate', async ({ browser, tevra }) => {
  const known = new Set<string>();
  const pc = await person(browser, tevra, known, 'Аня');
  const vera = await person(browser, tevra, known, 'Вера');
  await befriend(pc, vera, 'Вера');
  await rowButton(pc.locator('#friend-list .person-row', { hasText: 'Вера' }), 'Написать');
  await pc.locator('#dm-input').fill('Привет с компьютера');
  await pc.locator('#dm-input').press('Enter');
  // Vera's badge shows that the message arrived before any phone exists, so the phone can only get
  // it later as history.
  await expect(vera.locator('#soc-badge-chats')).toHaveText('1');
  await pc.locator('#dm-back').click();
  // Read before linking, to compare with the code the phone shows once it is in.
  const code = await myCode(pc);
  await pc.keyboard.press('Escape');

  await pc.getByRole('button', { name: 'Настройки' }).click();
  const section = pc.locator('#set-phone-link');
  await expect(section).toContainText('Привязать можно один телефон.');
  await section.getByRole('button', { name: 'Привязать телефон' }).click();
  const win = pc.locator('#link-window');
  await expect(win.locator('#link-qr')).toBeVisible();
  await expect(win).toContainText('Нажми «Войти через Тевру на компьютере».');
  // Accepts 4:00 to 5:59, so the check does not depend on how many seconds the window took to
  // appear.
  await expect(win.locator('#link-countdown')).toHaveText(/^Код действует ещё [45]:\d\d$/);
  const linkText = await readQr(pc);
  expect(linkText).toMatch(/^tevra:\/\/link\/[0-9a-f]{32}\/[A-Za-z0-9_-]{43}$/);

  // A context of its own has its own storage, so the phone starts without the computer's account
  // and lands at the gate.
  const phoneContext = await browser.newContext({ userAgent: PIXEL_UA });
  const phone = await phoneContext.newPage();
  await openAsPhone(phone, tevra);
  await expect(phone.locator('#gate-title')).toHaveText('Доступа пока нет');
  await expect(phone.getByRole('button', { name: 'Войти через Тевру на компьютере' })).toBeVisible();
  // Stands in for the system opening the scanned link. It runs after the gate is on screen because
  // the page itself has to have defined `tevraLinkCode` by then.
  await phone.evaluate((text) => (window as unknown as { tevraLinkCode(url: string): void }).tevraLinkCode(text), linkText);
  const ask = phone.locator('#ask');
  await expect(ask).toContainText('Войти в аккаунт с компьютера?');
  await expect(ask).toContainText('Продолжай, только если сам открыл этот код на своём компьютере');
  // The phone agrees first; the computer's question with the digits is checked only after this
  // step.
  await ask.getByRole('button', { name: 'Войти' }).click();
  const line = phone.locator('#gate-link-status');
  await expect(line).toContainText('Подтверди вход в Тевре на компьютере…');
  await expect(line).toContainText(/\d{3} \d{3}/);

  await expect(win.locator('#link-question')).toHaveText(
    'Войти в твой аккаунт на телефоне «Pixel 8»? На нём будут твои друзья, чаты и код друга. Нажимай «Да», только если это твой телефон.',
  );
  // The shape is checked before the comparison because `digitsOf` gives "" for a text without
  // digits, and two empty strings would count as equal.
  const shownOnPc = await digitsOf(win.locator('#link-digits').textContent());
  expect(shownOnPc).toMatch(/^\d{3} \d{3}$/);
  expect(await digitsOf(line.textContent())).toBe(shownOnPc);

  await win.getByRole('button', { name: 'Да, войти' }).click();
  await expect(win.locator('#link-status')).toHaveText('Готово: телефон вошёл в твой аккаунт. Друзья и чаты появятся на нём через несколько секунд.');

  // The phone starts again in the lobby, with the account's friend code.
  await expect(phone.locator('#lobby')).toBeVisible({ timeout: 15_000 });
  const rules = phone.locator('#rules').getByRole('button', { name: 'Принимаю' });
  // `isVisible` answers at once without waiting, so the rules are accepted only if they are
  // already up with the lobby.
  if (await rules.isVisible()) await rules.click();
  expect(await myCode(phone)).toBe(code);
  // The account's friends and chats came with it; the chat's history follows from the computer.
  await expect(phone.locator('#friend-list .person-row', { hasText: 'Вера' })).toHaveCount(1);
  await phone.locator('#m-chats').click();
  await phone.locator('#chat-list .person-row', { hasText: 'Вера' }).click();
  // With a single string expected, the locator has to resolve to one element, so a history holding
  // the message twice does not satisfy this.
  await expect(phone.locator('#dm-list .msg')).toContainText('Привет с компьютера', { timeout: 15_000 });

  await win.locator('#link-close').click();
  await expect(win).toBeHidden();
  // Settings are closed and opened again so that the next check reads a newly opened panel.
  // `first()` is needed wherever several close buttons match, as a click on more than one match is
  // an error.
  await pc.getByRole('button', { name: 'Закрыть' }).first().click();
  await pc.getByRole('button', { name: 'Настройки' }).click();
  await expect(section).toContainText('Привязан телефон «Pixel 8» с ');
  await section.getByRole('button', { name: 'Отвязать' }).click();
  // The section and this question both have a button «Отвязать», so each click is scoped to its
  // own container.
  const confirm = pc.locator('#ask');
  await expect(confirm).toContainText('Отвязать телефон?');
  await confirm.getByRole('button', { name: 'Отвязать' }).click();
  await expect(pc.locator('#toast')).toHaveText('Телефон отвязан');
  await expect(section).toContainText('Привязать можно один телефон.');

  // Erased with the mark: the phone wipes itself and is at the gate again.
  await expect(phone.locator('#gate-title')).toHaveText('Доступа пока нет', { timeout: 20_000 });
  await phoneContext.close();
});

test('the phone’s camera reads the code off the computer’s screen; "Нет" on the computer ends the phone’s wait', async ({ browser, tevra }) => {
  const pc = await person(browser, tevra, new Set(), 'Боря');
  await pc.getByRole('button', { name: 'Настройки' }).click();
  await pc.locator('#set-phone-link').getByRole('button', { name: 'Привязать телефон' }).click();
  const win = pc.locator('#link-window');
  await expect(win.locator('#link-qr')).toBeVisible();
  const picture = await win.locator('#link-qr').evaluate((c: HTMLCanvasElement) => c.toDataURL('image/png'));

  // The phone's camera films the computer's screen: a picture of the code on a white ground.
  const phoneContext = await browser.newContext({ userAgent: PIXEL_UA });
  const phone = await phoneContext.newPage();
  // The script is installed before `openAsPhone` loads the page, so the app finds the replaced
  // camera from its first line on. The picture goes in as an argument because the function runs in
  // the page and cannot see the test's variables.
  await phone.addInitScript((src) => {
    navigator.mediaDevices.getUserMedia = async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 1280;
      canvas.height = 720;
      const g = canvas.getContext('2d')!;
      const img = new Image();
      img.src = src;
      await img.decode();
      // A canvas stream gives a new frame only after the canvas is painted again, so the same
      // picture is redrawn every 100 ms, in step with the 10 frames a second captured below.
      setInterval(() => {
        g.fillStyle = '#ffffff';
        g.fillRect(0, 0, canvas.width, canvas.height);
        // The code covers 400 to 800 across and 150 to 550 down, which leaves at least 150 white
        // pixels on every side; a QR reader needs a light margin to find the code.
        g.drawImage(img, 400, 150, 400, 400);
      }, 100);
      return canvas.captureStream(10);
    };
  }, picture);
  await openAsPhone(phone, tevra);
  // The only press on the phone in this test: the code read by the camera leads straight to
  // waiting for the computer, without the `#ask` question answered in the first test.
  await phone.getByRole('button', { name: 'Войти через Тевру на компьютере' }).click();
  const line = phone.locator('#gate-link-status');
  await expect(line).toContainText('Подтверди вход в Тевре на компьютере…');
  await expect(phone.locator('#scan')).toHaveCount(0);

  await expect(win.locator('#link-question')).toContainText('«Pixel 8»');
  expect(await digitsOf(line.textContent())).toBe(await digitsOf(win.locator('#link-digits').textContent()));
  await win.getByRole('button', { name: 'Нет' }).click();
  await expect(win.locator('#link-status')).toHaveText('Вход на телефоне отклонён');
  // The phone has one text for a refusal and for an expired code, and it stays at the gate.
  await expect(line).toHaveText('Привязка отменена или код устарел. Открой код на компьютере заново');
  await expect(phone.locator('#gate')).toBeVisible();
  await phoneContext.close();
});
