// The web client as people use it in a browser, at the widths they have: the invitation and its
// link, the call screen on a phone's width, forms that say what is wrong, the newcomer's first
// steps, the rules and privacy pages, and the finishing touches.
import { writeFileSync } from 'node:fs';
import { join as joinPath } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { expect, test, type TevraServer } from './harness/server';
import { call, createRoom, join, person, tiles } from './harness/people';

/**
 * Runs the web client in browser pages against a test server and checks both what it does and
 * where things stand on the screen. `layout` measures in the page, `expectFits` turns the
 * measurements into assertions that name the width or dialog at fault, and `box` gives one
 * element's edges for comparing it with another. Tests about calls start from people made by the
 * harness, the rest from a fresh page at the gate or the public pages. Steps within a test build
 * on each other: the last viewport size, an open panel or a dialog left open decides what the next
 * step sees.
 */
type Box = { left: number; top: number; right: number; bottom: number };

/** Layout facts of the page as it stands: its scroll width and the boxes of what is shown. */
async function layout(page: Page, selector: string): Promise<{ width: number; height: number; scrollWidth: number; boxes: (Box & { id: string })[] }> {
  // The callback runs in the browser and sees nothing of this module, so the selector is handed
  // over as an argument. Taking all the numbers in one evaluation keeps the page width and the
  // boxes from the same moment.
  return page.evaluate((sel) => {
    // An element under `display: none` has no client rects, but one with `visibility: hidden`
    // still has them, hence the second condition. Closed dialogs of the first kind drop out here,
    // which lets callers use broad selectors.
    const shown = [...document.querySelectorAll<HTMLElement>(sel)].filter((e) => e.getClientRects().length > 0 && getComputedStyle(e).visibility !== 'hidden');
    return {
      width: window.innerWidth,
      height: window.innerHeight,
      scrollWidth: Math.max(document.documentElement.scrollWidth, document.body.scrollWidth),
      boxes: shown.map((e) => {
        // These edges are relative to the viewport, so 0 and the window's width and height are the
        // limits to compare with. The class name stands in for a missing id, so that a failure can
        // still name a tile or a row.
        const r = e.getBoundingClientRect();
        return { id: e.id || e.className, left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      }),
    };
  }, selector);
}

/**
 * Nothing wider than the viewport, and every element the selector shows inside it (only across
 * for a page that scrolls down, such as the gate's long form).
 */
async function expectFits(page: Page, selector: string, what: string, across = false): Promise<void> {
  const l = await layout(page, selector);
  expect(l.scrollWidth, `${what}: page wider than ${l.width}`).toBeLessThanOrEqual(l.width);
  // With no boxes the loop below would pass without checking anything. The count is for the whole
  // selector list: if one part of a comma-separated list matches nothing, the others still satisfy
  // it.
  expect(l.boxes.length, `${what}: nothing shown for ${selector}`).toBeGreaterThan(0);
  for (const b of l.boxes) {
    // Half a pixel is allowed for fractional layout: at a width of 320 a right edge of 320.5
    // passes and 320.6 fails. With `across` set, the top and bottom edges are not looked at.
    const inside = b.left >= -0.5 && b.right <= l.width + 0.5 && (across || (b.top >= -0.5 && b.bottom <= l.height + 0.5));
    expect(inside, `${what}: ${b.id} at ${JSON.stringify(b)} outside ${l.width}×${l.height}`).toBe(true);
  }
}

const box = async (page: Page, selector: string): Promise<Box> => {
  // The selector has to match a single element, since Playwright refuses an ambiguous locator
  // here. An element that is not visible gives null and becomes an error with its selector.
  // Otherwise x 10 and width 300 turn into left 10 and right 310.
  const b = await page.locator(selector).boundingBox();
  if (!b) throw new Error(`${selector} is not shown`);
  return { left: b.x, top: b.y, right: b.x + b.width, bottom: b.y + b.height };
};

/** The room id behind the invitation of the call the page is in. */
const roomIdOf = (link: string): string => link.slice(link.lastIndexOf('#') + 1);

/**
 * Аня has to create the room first, because Борис joins by the link that creating it returns.
 * Waiting for two tiles on both pages means a caller starts with each person already shown to the
 * other. Аня is the one who made the room, which the ban steps rely on.
 */
async function twoInCall(browser: Browser, tevra: TevraServer): Promise<{ anya: Page; boris: Page; link: string }> {
  const known = new Set<string>();
  const anya = await person(browser, tevra, known, 'Аня');
  const boris = await person(browser, tevra, known, 'Борис');
  const link = await createRoom(anya, 'тайна');
  await join(boris, link, 'тайна');
  await expect(tiles(anya)).toHaveCount(2);
  await expect(tiles(boris)).toHaveCount(2);
  return { anya, boris, link };
}

test('the opened invitation shows the whole link and its button at every width from 320 px', async ({ browser, tevra }) => {
  const anya = await person(browser, tevra, new Set(), 'Аня');
  const link = await createRoom(anya, 'тайна');
  expect(link).toBe(`${tevra.url}/#${roomIdOf(link)}`);
  await anya.locator('#invite-toggle').click();
  await expect(anya.locator('#invite-copy')).toBeVisible();
  // The card unfolds over a short animation: measured once it is open.
  await expect.poll(async () => (await box(anya, '#room-card')).bottom > (await box(anya, '#invite-pass')).bottom).toBe(true);
  // The sizes shrink on one and the same page, so the invitation opened above also has to stay
  // open through each resize.
  for (const [width, height] of [[1366, 768], [1024, 768], [901, 700], [900, 700], [600, 800], [390, 844], [320, 640]] as const) {
    await anya.setViewportSize({ width, height });
    // Where this button is shown, the card sits in a panel that may be closed. The pressed state
    // is read first because the button is a toggle: a second click would close a panel left open
    // by the previous size.
    if (await anya.locator('#panel-side').isVisible()) {
      if ((await anya.locator('#panel-side').getAttribute('aria-pressed')) !== 'true') await anya.locator('#panel-side').click();
    }
    await expect(anya.locator('#invite-link')).toBeVisible();
    const card = await box(anya, '#room-card');
    const shown = await box(anya, '#invite-link');
    const button = await box(anya, '#invite-copy');
    const at = `${width}×${height}`;
    // The link takes the card's width (not a column of two characters) and at most three lines.
    expect(shown.right - shown.left, at).toBeGreaterThan((card.right - card.left) * 0.8);
    expect(shown.bottom - shown.top, at).toBeLessThan(60);
    for (const b of [shown, button]) {
      expect(b.left >= card.left && b.right <= card.right && b.bottom <= card.bottom, `${at}: ${JSON.stringify(b)} outside the card ${JSON.stringify(card)}`).toBe(true);
    }
    // A box can fit the card while its text spills or is cut inside it, which the edges above
    // cannot tell. Content larger than the client area reveals that; the height gets one pixel for
    // rounding.
    const clipped = await anya.locator('#invite-copy').evaluate((el) => el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight + 1);
    expect(clipped, `${at}: the button's text is cut`).toBe(false);
    await expectFits(anya, '#room-card, #invite-copy', at);
  }
});

test('a link a browser opens: shown and copied, carried in the address bar, back after a reload, asked before leaving', async ({ browser, tevra }) => {
  const known = new Set<string>();
  const anya = await person(browser, tevra, known, 'Аня');
  const boris = await person(browser, tevra, known, 'Борис');
  const link = await createRoom(anya, 'тайна');
  const roomId = roomIdOf(link);
  expect(link).toBe(`${tevra.url}/#${roomId}`);
  expect(anya.url()).toBe(link);
  // What goes to the clipboard, caught in the page (reading the real clipboard would take the
  // browser's focus from the other people's pages).
  await anya.evaluate(() => {
    navigator.clipboard.writeText = async (text: string) => void ((window as unknown as { copied: string }).copied = text);
  });
  await anya.locator('#invite-copy-quiet').click();
  await expect(anya.locator('#toast')).toHaveText('Ссылка скопирована');
  expect(await anya.evaluate(() => (window as unknown as { copied: string }).copied)).toBe(link);

  // A friend opens the link itself: the join form with the room, the cursor in the password.
  await boris.goto(link);
  await expect(boris.locator('#lobby')).toBeVisible();
  await expect(boris.locator('#room-link')).toHaveValue(`tevra://${roomId}`);
  await expect(boris.locator('#room-pass')).toBeFocused();
  await boris.locator('#room-pass').fill('тайна');
  await boris.locator('#room-go').click();
  await expect(tiles(boris)).toHaveCount(2);
  expect(boris.url()).toBe(link);

  // A reload during the call asks first; after it the join form is back with the room filled in.
  const asked: string[] = [];
  // Once a listener is set, Playwright leaves dialogs to it, and an unanswered one would hang the
  // reload. Accepting `beforeunload` lets the page go. The list is kept for the rest of the test,
  // so it also records whether a later reload asks.
  anya.on('dialog', (d) => {
    asked.push(d.type());
    void d.accept();
  });
  await anya.reload();
  expect(asked).toEqual(['beforeunload']);
  await expect(anya.locator('#lobby')).toBeVisible();
  await expect(anya.locator('#room-link-row')).toBeVisible();
  await expect(anya.locator('#room-link')).toHaveValue(`tevra://${roomId}`);
  await expect(anya.locator('#room-pass')).toBeFocused();
  // Борис dropping to one tile shows that the reload took Аня out of the call, so her next join is
  // a real one.
  await expect(tiles(boris)).toHaveCount(1);

  // The browser's form of the link is taken in the join field as well as the app's own.
  await anya.locator('#room-link').fill(link);
  await anya.locator('#room-pass').fill('тайна');
  await anya.locator('#room-go').click();
  await expect(tiles(anya)).toHaveCount(2);

  // Leaving by the button: the address bar drops the link and nothing asks on the next reload.
  await anya.locator('#b-leave').click();
  await expect(anya.locator('#lobby')).toBeVisible();
  expect(anya.url()).toBe(`${tevra.url}/`);
  await anya.reload();
  await expect(anya.locator('#lobby')).toBeVisible();
  // The list was not cleared after the first reload, so a single entry here means the second one
  // raised no question.
  expect(asked).toEqual(['beforeunload']);
});

test('the call screen on a phone’s width: stage first, the bar whole and clickable, members and chat as panels', async ({ browser, tevra }) => {
  const { anya } = await twoInCall(browser, tevra);
  // On a wide screen the three columns stand side by side, as before.
  await anya.setViewportSize({ width: 1366, height: 768 });
  await expect(anya.locator('#side')).toBeVisible();
  await expect(anya.locator('#chat-slot')).toBeVisible();
  await expect(anya.locator('#call-panels')).toBeHidden();

  // Each pass has to end with both panels closed, because the next one begins by expecting the
  // members and the chat to be hidden.
  for (const [width, height] of [[390, 844], [320, 640]] as const) {
    const at = `${width}×${height}`;
    await anya.setViewportSize({ width, height });
    await expect(anya.locator('#side')).toBeHidden();
    await expect(anya.locator('#chat-slot')).toBeHidden();
    const stage = await box(anya, '#stage');
    // At a height of 844 the stage must be taller than 590.8 px, at 640 taller than 448 px.
    expect(stage.bottom - stage.top, at).toBeGreaterThan(height * 0.7);
    await expectFits(anya, '#stage, #controls, #controls button, #grid > .tile, #call-panels button', at);
    // A trial click makes Playwright's checks (visible, stable, enabled, not covered by something
    // else) without pressing. A button hidden behind another element fails even if its box fits,
    // and the call goes on although the leave button is among those tried.
    for (const b of await anya.locator('#controls button:visible').all()) await b.click({ trial: true });
    await expect(anya.locator('#call-add')).toBeHidden();

    await anya.locator('#panel-side').click();
    await expect(anya.locator('#members')).toBeVisible();
    await expect(anya.locator('#members .row')).toHaveCount(2);
    // The bar is measured once per size and serves both panels: neither the person's own panel nor
    // the chat may reach below its top edge.
    const bar = await box(anya, '#controls');
    const own = await box(anya, '.me-slot');
    expect(own.bottom, `${at}: own panel under the bar`).toBeLessThanOrEqual(bar.top);
    await expectFits(anya, '#side, .me-slot, #members .row', at);

    // Opening the chat must close the members panel by itself, as nothing here presses
    // `#panel-side` again. The chat's own button then closes it on the second press.
    await anya.locator('#panel-chat').click();
    await expect(anya.locator('#side')).toBeHidden();
    await expect(anya.locator('#chat-slot')).toBeVisible();
    await expectFits(anya, '#chat-slot, #chat-slot input', at);
    expect((await box(anya, '#chat-slot')).bottom).toBeLessThanOrEqual(bar.top);
    await anya.locator('#panel-chat').click();
    await expect(anya.locator('#chat-slot')).toBeHidden();
  }

  // The host's ban window and the list of bans fit too.
  await anya.locator('#panel-side').click();
  // The page is still 320×640 from the last pass of the loop, which is what the labels below refer
  // to. With two people in the call, excluding `.self` leaves the one row that is Борис.
  const row = anya.locator('#members .row:not(.self)');
  await row.hover();
  await row.getByRole('button', { name: 'Выгнать или забанить' }).click();
  await expect(anya.locator('#ban')).toBeVisible();
  await expectFits(anya, '#ban .dialog, #ban-choice, #ban button', '320 ban');
  // The computed style is read, so this holds whichever rule sets it: the browser's native look is
  // off and the corners are the app's.
  const choice = await anya.locator('#ban-choice').evaluate((el) => {
    const s = getComputedStyle(el);
    return { appearance: s.appearance, radius: s.borderRadius };
  });
  expect(choice).toEqual({ appearance: 'none', radius: '10px' });
  await anya.keyboard.press('Escape');
  await expect(anya.locator('#ban')).toBeHidden();
  await anya.locator('#bans-open').click();
  await expect(anya.locator('#bans')).toBeVisible();
  await expectFits(anya, '#bans [role=dialog], #bans button', '320 bans');
  await anya.keyboard.press('Escape');
  await row.hover();
  await row.getByRole('button', { name: 'Пожаловаться' }).click();
  await expect(anya.locator('#report')).toBeVisible();
  await expectFits(anya, '#report [role=dialog], #report select, #report textarea, #report button', '320 complaint');
  await anya.keyboard.press('Escape');
  await expect(anya.locator('#report')).toBeHidden();
});

test('the application page, the lobby and every dialog fit 320 px', async ({ page, tevra }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await page.goto(tevra.url);
  await expect(page.locator('#gate-form')).toBeVisible();
  await page.locator('#invite-open').click();
  await expect(page.locator('#invite-box')).toBeVisible();
  await expectFits(page, '#gate .card input, #gate .card textarea, #gate .card button', 'gate', true);
  await page.locator('#gate-feedback').click();
  await expectFits(page, '#feedback [role=dialog]', 'feedback at the gate');
  await expect(page.locator('#fb-hint')).toHaveText('Вместе с текстом уйдут версия Тевры и браузер.');
  await page.keyboard.press('Escape');

  // The approval happens on the server's side, so the page is reloaded to pick it up. The next
  // test covers the other way, the page's own check button.
  tevra.owner('approve', tevra.onlyDevice());
  await page.reload();
  await expect(page.locator('#rules')).toBeVisible();
  await expectFits(page, '#rules [role=dialog], #rules button', 'rules');
  await page.locator('#rules-accept').click();
  await expect(page.locator('#profile')).toBeVisible();
  await expectFits(page, '#profile [role=dialog], #profile button, #profile input', 'profile');
  const png = joinPath(tevra.dataDir, 'face.png');
  // The picture is drawn in the browser, so the test needs no image file of its own. The bytes
  // come back as a plain array of numbers, which passes out of the page intact, and `Buffer.from`
  // rebuilds the file from it. At 400×300 it is wider than it is high.
  writeFileSync(png, Buffer.from(await page.evaluate(async () => {
    const c = new OffscreenCanvas(400, 300);
    const g = c.getContext('2d')!;
    g.fillStyle = '#3a8';
    g.fillRect(0, 0, 400, 300);
    return [...new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer())];
  })));
  await page.locator('#pf-file').setInputFiles(png);
  await expect(page.locator('#crop-view')).toBeVisible();
  await expectFits(page, '.cropper, #crop-view, #crop-zoom, .cropper button', 'cropper');
  // Escape has to close the cropper alone: the name is typed next into the profile dialog beneath
  // it, which must still be open.
  await page.keyboard.press('Escape');
  await page.locator('#pf-name').fill('Аня');
  await page.locator('#pf-save').click();
  await expect(page.locator('#profile')).toBeHidden();

  await expectFits(page, '#lobby-card, #lobby-card button, #lobby-card input, #me', 'lobby', true);
  for (const [open, dialog] of [['#open-settings', '.set-dialog'], ['#open-check', '#check [role=dialog]'], ['#lobby-feedback', '#feedback [role=dialog]']] as const) {
    await page.locator(open).click();
    await expect(page.locator(dialog).first()).toBeVisible();
    // The dialog's own box must fit both ways, within 320×640. The check after it takes in
    // controls of any dialog on the page, but `layout` keeps just those that are shown.
    await expectFits(page, dialog, open);
    // A long dialog scrolls inside itself: its buttons keep inside the width.
    await expectFits(page, '[role=dialog] button, [role=dialog] input, [role=dialog] select', open, true);
    await page.keyboard.press('Escape');
  }
});

test('forms say what is wrong next to the fields at fault; the applied name becomes the profile name; rules, then profile', async ({ page, tevra }) => {
  await page.setViewportSize({ width: 1366, height: 768 });
  await page.goto(tevra.url);
  const send = page.locator('#ap-send');
  await page.locator('#ap-name').fill('Аня');
  await send.click();
  await expect(page.locator('#ap-error')).toHaveText('Заполни имя, контакт и зачем тебе Тевра');
  await expectFits(page, '#ap-error', 'blank fields');
  // Two fields are at fault, contact and about, and the first of them in the form takes the
  // cursor.
  await expect(page.locator('#ap-contact')).toBeFocused();
  // `ap-source` is blank too and must stay unmarked, so leaving it out is no error. `ap-name` was
  // filled, so it is unmarked although the message still mentions the name.
  for (const [id, invalid] of [['ap-name', false], ['ap-contact', true], ['ap-source', false], ['ap-about', true]] as const) {
    const field = page.locator('#' + id);
    if (invalid) {
      await expect(field).toHaveAttribute('aria-invalid', 'true');
      await expect(field).toHaveAttribute('aria-describedby', 'ap-error');
    } else await expect(field).not.toHaveAttribute('aria-invalid', /.*/);
  }
  await page.locator('#ap-contact').fill('@anya');
  await page.locator('#ap-about').fill('Созваниваться с друзьями');
  await send.click();
  await expect(page.locator('#ap-error')).toHaveText('Отметь согласие с правилами');
  await expect(page.locator('#ap-rules')).toBeFocused();
  await expect(page.locator('#ap-rules')).toHaveAttribute('aria-invalid', 'true');
  // The mark left by the first attempt has to go once the field is filled, or a screen reader
  // would go on announcing it as wrong.
  await expect(page.locator('#ap-contact')).not.toHaveAttribute('aria-invalid', /.*/);
  await expectFits(page, '#ap-error', 'rules unticked');

  // A wrong invite code: the line under the field, the field marked and holding the cursor.
  await page.locator('#invite-open').click();
  await page.locator('#invite-code').fill('НЕТ-ТАКОГО');
  await page.locator('#invite-send').click();
  await expect(page.locator('#invite-error')).toHaveText('Код не подошёл');
  await expect(page.locator('#invite-code')).toBeFocused();
  await expect(page.locator('#invite-code')).toHaveAttribute('aria-invalid', 'true');
  await expect(page.locator('#invite-code')).toHaveAttribute('aria-describedby', 'invite-error');
  await expectFits(page, '#invite-error, #invite-code', 'invite');
  // Both boxes are in viewport coordinates, so the difference is the gap between them: a field
  // ending at 400 with its message starting at 412 gives 12.
  const field = await box(page, '#invite-code');
  const line = await box(page, '#invite-error');
  expect(line.top - field.bottom).toBeLessThan(40);

  // Only the tick is added before sending, so what was typed earlier must have survived the failed
  // invite code.
  await page.locator('#ap-rules').check();
  await send.click();
  await expect(page.locator('#gate-title')).toHaveText('Анкета на рассмотрении');
  tevra.owner('approve', tevra.onlyDevice());
  await page.getByRole('button', { name: 'Проверить сейчас' }).click();
  await expect(page.locator('#lobby')).toBeVisible();
  // One at a time: the rules notice, then the first-setup profile, which starts with the name.
  await expect(page.locator('#rules')).toBeVisible();
  // Both dialogs are due for a newcomer, so the profile being hidden here is what proves they do
  // not open together.
  await expect(page.locator('#profile')).toBeHidden();
  await page.locator('#rules-accept').click();
  await expect(page.locator('#rules')).toBeHidden();
  await expect(page.locator('#profile')).toBeVisible();
  // The name was typed in the application form at the gate and nowhere else, so finding it here
  // shows that it was carried over.
  await expect(page.locator('#pf-name')).toHaveValue('Аня');
  await page.locator('#pf-save').click();
  await expect(page.locator('#profile')).toBeHidden();
  await expect(page.locator('#me-name')).toHaveText('Аня');
});

test('the rules and privacy pages: a default text, then the owner’s, escaped and without scripts; every link leads there', async ({ page, tevra }) => {
  // Fetched from the test process and not in the page, so the assertions see the raw markup and
  // headers before a browser parses them. A missing header becomes an empty string, which then
  // fails its matcher with a readable message.
  const fetchPage = async (path: string) => {
    const res = await fetch(tevra.url + path);
    return { status: res.status, csp: res.headers.get('content-security-policy') ?? '', type: res.headers.get('content-type') ?? '', text: await res.text() };
  };
  for (const path of ['/rules', '/privacy']) {
    const p = await fetchPage(path);
    expect(p.status).toBe(200);
    expect(p.type).toMatch(/^text\/html/);
    // With `default-src 'none'` scripts are refused unless another directive allows them, and the
    // next line makes sure that none mentions scripts.
    expect(p.csp).toContain("default-src 'none'");
    expect(p.csp).not.toContain('script');
    expect(p.text).toContain('ещё не опубликовал');
  }
  const file = joinPath(tevra.dataDir, 'rules.txt');
  // The blank line separates two paragraphs; the second one holds the characters that HTML gives a
  // meaning to: angle brackets, an ampersand and double quotes.
  writeFileSync(file, 'Правило первое: не спамить.\n\n<script>alert(1)</script> & "кавычки"');
  expect(tevra.owner('rules-set', file)).toContain('/rules');
  const rules = await fetchPage('/rules');
  expect(rules.text).toContain('<p>Правило первое: не спамить.</p>');
  // The ampersand has to be escaped before the others. Done last, it would also change the
  // entities just made for the angle brackets, and this text would not match.
  expect(rules.text).toContain('&lt;script&gt;alert(1)&lt;/script&gt; &amp; &quot;кавычки&quot;');
  expect(rules.text).not.toContain('<script>');
  // Publishing the rules must leave the privacy page on its default text.
  expect((await fetchPage('/privacy')).text).toContain('ещё не опубликовал');

  // The page shows the owner's text, and no script of it runs.
  const dialogs: string[] = [];
  // Set before the page is opened, as an alert in it would fire during loading. Dismissing it
  // keeps the page from hanging, so a script that did run shows up as an entry in the list.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await page.goto(tevra.url + '/rules');
  await expect(page.locator('h1')).toHaveText('Правила Тевры');
  // This compares the text as rendered, after the entities are decoded, so the tag is visible as
  // words instead of having become an element.
  await expect(page.locator('main')).toContainText('<script>alert(1)</script>');
  expect(dialogs).toEqual([]);

  await page.goto(tevra.url);
  await expect(page.locator('#gate-form')).toBeVisible();
  // The `href` property gives the resolved address, so relative links compare equal to full ones.
  // `evaluateAll` does not wait for elements or need them visible: the gate is awaited first, and
  // the links of the rules dialog can be read without opening it.
  const hrefs = (sel: string) => page.locator(sel).evaluateAll((as) => as.map((a) => (a as HTMLAnchorElement).href));
  expect(await hrefs('#gate-form a')).toEqual([`${tevra.url}/rules`, `${tevra.url}/privacy`]);
  expect(await hrefs('#rules a')).toEqual([`${tevra.url}/rules`, `${tevra.url}/privacy`]);
});

test('finish: toasts above the control bar, sliders show their percentage, the page icon is the mark', async ({ browser, tevra }) => {
  const { anya } = await twoInCall(browser, tevra);
  const icon = await anya.locator('link[rel~="icon"]').getAttribute('href');
  expect(icon).toMatch(/^data:image\/svg\+xml,/);
  // The icon is written into the page itself as a data address; past the prefix it is
  // percent-encoded SVG text.
  expect(decodeURIComponent(icon!.slice('data:image/svg+xml,'.length))).toContain('<svg');

  for (const [width, height] of [[1366, 768], [390, 844], [320, 640]] as const) {
    await anya.setViewportSize({ width, height });
    await anya.locator('#b-music').click();
    await expect(anya.locator('#toast')).toBeVisible();
    const t = await box(anya, '#toast');
    const bar = await box(anya, '#controls');
    // Vertical positions grow downwards, so a toast ending at 600 above a bar that starts at 610
    // passes.
    expect(t.bottom, `${width}: the toast covers the bar`).toBeLessThanOrEqual(bar.top);
    await anya.locator('#b-music').click();
  }

  await anya.setViewportSize({ width: 1366, height: 768 });
  const row = anya.locator('#members .row:not(.self)');
  await row.hover();
  const slider = row.locator('.row-range').first();
  const s = await box(anya, '.row:not(.self) .row-bottom .row-range');
  // Pressed 4 px inside the right end, then dragged to the middle: on a slider from 100 to 300
  // that is from 296 to 200. The button stays down through the checks that follow, because the
  // bubble must be gone after the release.
  await anya.mouse.move(s.right - 4, (s.top + s.bottom) / 2);
  await anya.mouse.down();
  await anya.mouse.move(s.left + (s.right - s.left) * 0.5, (s.top + s.bottom) / 2, { steps: 5 });
  const value = Number(await slider.inputValue());
  // The middle of the track need not give exactly 50, so a wide range is accepted and the bubble
  // is compared with the value actually read: 49 must show as 49%.
  expect(value).toBeGreaterThan(30);
  expect(value).toBeLessThan(70);
  await expect(anya.locator('#slider-value')).toHaveText(`${value}%`);
  const bubble = await box(anya, '#slider-value');
  expect(bubble.bottom).toBeLessThanOrEqual(s.top + 1);
  await anya.mouse.up();
  // A count of zero asks for the bubble to be removed, not just hidden. The percentage stays
  // available to assistive technology through `aria-valuetext`.
  await expect(anya.locator('#slider-value')).toHaveCount(0);
  await expect(slider).toHaveAttribute('aria-valuetext', `${value}%`);
  expect(await slider.evaluate((el) => getComputedStyle(el).appearance)).toBe('none');
  await expect(call(anya)).toBeVisible();
});
