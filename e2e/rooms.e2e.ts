// Rooms with the real server's door and the real peer-to-peer client: three admitted devices make
// a room, join it with the password, are refused with a wrong one, and hand the host role on when
// the host leaves. The room protocol runs in a bare page (e2e/harness/room-page.ts) with media stubbed.
import { roomPageBundle } from './harness/room-page-bundle';
import type { Browser, Page } from '@playwright/test';
import { expect, test, type TevraServer } from './harness/server';
import { call, join, person } from './harness/people';
import { SHOWN_LINES } from '../room/chat/chat-view';
import { HOST_CHAT_RATE } from '../room/protocol/constants';
import type { RoomView } from './harness/room-page';

let bundle = '';

test.beforeAll(async () => {
  bundle = await roomPageBundle();
});

type RoomApi = {
  hello(): Promise<string>;
  enter(name: string, password: string, roomId: string): Promise<boolean>;
  leave(): void;
  ban(name: string, minutes: number): Promise<boolean>;
  flood(lines: number, chars: number, mark?: string): number;
  view(): RoomView;
};
const api = (page: Page) => ({
  hello: () => page.evaluate(() => (window as unknown as { roomTest: RoomApi }).roomTest.hello()),
  enter: (name: string, password: string, roomId = '') =>
    page.evaluate(([n, p, r]) => (window as unknown as { roomTest: RoomApi }).roomTest.enter(n!, p!, r!), [name, password, roomId]),
  leave: () => page.evaluate(() => (window as unknown as { roomTest: RoomApi }).roomTest.leave()),
  ban: (name: string, minutes: number) =>
    page.evaluate(([n, m]) => (window as unknown as { roomTest: RoomApi }).roomTest.ban(n as string, m as number), [name, minutes] as const),
  view: () => page.evaluate(() => (window as unknown as { roomTest: RoomApi }).roomTest.view()),
  flood: (lines: number, chars: number, mark = '') =>
    page.evaluate(([n, c, m]) => (window as unknown as { roomTest: RoomApi }).roomTest.flood(n as number, c as number, m as string), [lines, chars, mark] as const),
});

/** A fresh browser context as a new device, let in by the owner. */
async function admitted(browser: Browser, tevra: TevraServer, known: Set<string>) {
  const context = await browser.newContext();
  const page = await context.newPage();
  // A real page of the server, so the browser counts it as the server's own origin.
  await page.goto(`${tevra.url}/api/health`);
  await page.addScriptTag({ content: bundle });
  const room = api(page);
  expect(await room.hello()).toBe('no-access');
  const fresh = [...tevra.owner('devices').matchAll(/^([0-9a-f]{32})\s/gm)].map((m) => m[1]!).filter((id) => !known.has(id));
  expect(fresh).toHaveLength(1);
  known.add(fresh[0]!);
  tevra.owner('approve', fresh[0]!);
  expect(await room.hello()).toBe('ok');
  return { page, room };
}

test('a room through the real door: join, a wrong password, and the host leaving', async ({ browser, tevra }) => {
  test.setTimeout(90000);
  const known = new Set<string>();
  const [a, b, c, d] = [
    await admitted(browser, tevra, known),
    await admitted(browser, tevra, known),
    await admitted(browser, tevra, known),
    await admitted(browser, tevra, known),
  ];

  expect(await a.room.enter('Аня', 'секрет')).toBe(true);
  await expect.poll(async () => (await a.room.view()).inCall).toBe(true);
  const roomId = (await a.room.view()).roomId;
  expect((await a.room.view()).sys).toContain(
    'Комната создана. Скопируй ссылку кнопкой у «Приглашения» слева и отправь друзьям вместе с паролем.',
  );

  await b.room.enter('Борис', 'секрет', roomId);
  await expect.poll(async () => (await b.room.view()).list).toEqual(['Аня', 'Борис']);
  await c.room.enter('Вера', 'секрет', roomId);
  await expect.poll(async () => (await c.room.view()).list).toEqual(['Аня', 'Борис', 'Вера']);
  await expect.poll(async () => (await b.room.view()).sys).toContain('Вера заходит в звонок');

  await d.room.enter('Гоша', 'не тот', roomId);
  await expect.poll(async () => (await d.room.view()).lobby).toEqual(['Неверный пароль']);
  expect((await d.room.view()).inCall).toBe(false);

  await a.room.leave();
  await expect.poll(async () => (await b.room.view()).isHost, { timeout: 10000 }).toBe(true);
  await expect.poll(async () => (await c.room.view()).host, { timeout: 15000 }).toBe('Борис');
  expect((await c.room.view()).list).toEqual(['Борис', 'Вера']);
  expect((await c.room.view()).sys.at(-1)).toBe('Теперь хост Борис');

  // The new host holds the door: a newcomer with the password reaches it.
  await d.room.enter('Гоша', 'секрет', roomId);
  await expect.poll(async () => (await d.room.view()).host, { timeout: 15000 }).toBe('Борис');
  await expect.poll(async () => (await c.room.view()).list).toEqual(['Борис', 'Вера', 'Гоша']);
});

test('a host that vanishes without goodbye is replaced, a banned member is refused, the owner closes the room', async ({ browser, tevra }) => {
  test.setTimeout(120000);
  const known = new Set<string>();
  const [a, b, c] = [await admitted(browser, tevra, known), await admitted(browser, tevra, known), await admitted(browser, tevra, known)];
  expect(await a.room.enter('Аня', 'секрет')).toBe(true);
  await expect.poll(async () => (await a.room.view()).inCall).toBe(true);
  const roomId = (await a.room.view()).roomId;
  // Борис is in before Вера knocks, so the member list (the hand-over order) is Аня, Борис, Вера.
  await b.room.enter('Борис', 'секрет', roomId);
  await expect.poll(async () => (await b.room.view()).inCall).toBe(true);
  await c.room.enter('Вера', 'секрет', roomId);
  await expect.poll(async () => (await c.room.view()).list).toEqual(['Аня', 'Борис', 'Вера']);

  // The host's page is closed with no goodbye: after the host's silence the next member takes over.
  await a.page.close({ runBeforeUnload: false });
  await expect.poll(async () => (await b.room.view()).isHost, { timeout: 30000 }).toBe(true);
  await expect.poll(async () => (await c.room.view()).host, { timeout: 30000 }).toBe('Борис');
  await expect.poll(async () => (await c.room.view()).list, { timeout: 30000 }).toEqual(['Борис', 'Вера']);

  // The new host bans Вера for ten minutes: she is put out, and her knock is refused with the ban text.
  expect(await b.room.ban('Вера', 10)).toBe(true);
  await expect.poll(async () => (await c.room.view()).inCall, { timeout: 15000 }).toBe(false);
  await c.room.enter('Вера', 'секрет', roomId);
  await expect.poll(async () => (await c.room.view()).lobby.at(-1)).toMatch(/^Хост забанил тебя в этой комнате до /);

  // The owner closes the room: its member leaves with the owner's text and the room cannot be entered.
  tevra.owner('close-room', roomId);
  await expect.poll(async () => (await b.room.view()).inCall, { timeout: 25000 }).toBe(false);
  // The lobby and its text come with the teardown, 250 ms after the call ended.
  await expect.poll(async () => (await b.room.view()).lobby.at(-1)).toBe('Комнату закрыл владелец Тевры');
  await c.room.enter('Вера', 'секрет', roomId);
  await expect.poll(async () => (await c.room.view()).lobby.at(-1)).toBe('Комнату закрыл владелец Тевры');
});

/** A phone in the hand: its screen, touch and a phone's browser. */
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true } as const;

test('a hostile host flooding the room chat leaves its guests\' pages usable, on a computer and on a phone', async ({ browser, tevra }) => {
  test.setTimeout(150000);
  const known = new Set<string>();
  const host = await admitted(browser, tevra, known);
  const boris = await person(browser, tevra, known, 'Борис', { viewport: { width: 1366, height: 768 } });
  const vera = await person(browser, tevra, known, 'Вера', PHONE);
  expect(await host.room.enter('Хост', 'секрет')).toBe(true);
  await expect.poll(async () => (await host.room.view()).inCall).toBe(true);
  const link = `${tevra.url}/#${(await host.room.view()).roomId}`;
  await join(boris, link, 'секрет');
  await expect(call(boris)).toBeVisible();
  await join(vera, link, 'секрет');
  await expect(call(vera)).toBeVisible();
  await expect.poll(async () => (await host.room.view()).list).toEqual(['Хост', 'Борис', 'Вера']);

  // 5300 lines of 1000 characters to each at once: the pages keep a bounded list and their own
  // controls answer meanwhile.
  expect(await host.room.flood(5300, 1000)).toBe(2 * 5300);
  await boris.locator('#b-mic').click();
  await expect(boris.locator('#b-mic')).toHaveAttribute('title', 'Включить микрофон (Ctrl+Shift+M)');
  await vera.locator('#b-mic').tap();
  await expect(vera.locator('#b-mic')).toHaveAttribute('title', 'Включить микрофон (Ctrl+Shift+M)');
  await vera.locator('#panel-chat').tap();
  await expect(vera.locator('#chat-slot')).toBeVisible();

  // Once the flood's window is over, a line of the host's comes through: everything before it was read.
  const last = (page: typeof boris) => page.locator('#messages .chat-line .chat-text').last();
  await expect
    .poll(async () => {
      await host.room.flood(1, 0, 'конец');
      return [await last(boris).textContent(), await last(vera).textContent()];
    }, { timeout: 30000, intervals: [HOST_CHAT_RATE.windowMs] })
    .toEqual(['конец', 'конец']);
  for (const page of [boris, vera]) {
    const shown = await page.locator('#messages .chat-line').count();
    expect(shown).toBeGreaterThanOrEqual(HOST_CHAT_RATE.max);
    expect(shown).toBeLessThanOrEqual(SHOWN_LINES);
  }

  // Each types a line of their own: it goes through the host and shows at the end of the list.
  await boris.locator('#chat-input').click();
  await boris.keyboard.type('я тут');
  await boris.keyboard.press('Enter');
  await vera.locator('#chat-input').tap();
  await vera.keyboard.type('и я');
  await vera.keyboard.press('Enter');
  for (const page of [boris, vera]) {
    await expect(page.locator('#messages .chat-line .chat-text').filter({ hasText: 'и я' })).toBeVisible();
    await expect(page.locator('#messages .chat-line .chat-text').filter({ hasText: 'я тут' })).toHaveCount(1);
  }
  await expect(last(vera)).toBeInViewport();
});
