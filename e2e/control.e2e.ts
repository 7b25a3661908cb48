// Remote-control help as people use it: Аня (desktop host) shares her whole screen and gives Борис
// (a plain browser) control; he steers through her tile and her host injects what he does; her
// Ctrl+Alt+Esc ends it with nothing left pressed. A shared window and a plain browser say no.
import type { Page } from '@playwright/test';
import { expect, test } from './harness/server';
import { call, createRoom, desktopPerson, join, myId, person, pictureBox, tiles } from './harness/people';

// Two pages with a shared screen and the desktop harness: slow on a loaded machine.
test.describe.configure({ timeout: 240_000 });

const PASSWORD = 'помоги-21';
const toast = (page: Page) => page.locator('#toast');
const lastLine = (page: Page) => page.locator('#messages .chat-sys').last();

test('a friend steers the shared screen and the giver stops it with Ctrl+Alt+Esc', async ({ browser, tevra }) => {
  const boris = await person(browser, tevra, new Set(), 'Борис');
  const anya = await (await browser.newContext()).newPage();
  const desk = await desktopPerson(anya, tevra, 'Аня');
  try {
    const link = await createRoom(anya, PASSWORD);
    await join(boris, link, PASSWORD);
    await expect(call(boris)).toBeVisible({ timeout: 20_000 });
    await expect(tiles(anya)).toHaveCount(2);

    // Not sharing: no help button. Sharing the whole screen through the picker shows it.
    const help = anya.locator('#b-control');
    await expect(help).toBeHidden();
    await anya.locator('#b-screen').click();
    await anya.locator('#picker .picker-source', { hasText: 'Экран 1' }).dblclick();
    await expect(help).toBeVisible();
    await expect(help).toHaveAttribute('title', 'Помоги с компом: дать управление');

    await help.click();
    const pick = anya.locator('#control-pick');
    await expect(pick).toBeVisible();
    await expect(pick.getByRole('heading')).toHaveText('Помоги с компом');
    await expect(pick).toContainText('Давай управление только тем, кому доверяешь.');
    await expect(pick.locator('b')).toHaveText('Ctrl+Alt+Esc');
    // Escape closes the picker; the button opens it again.
    await anya.keyboard.press('Escape');
    await expect(pick).toBeHidden();
    await help.click();
    await pick.getByRole('button', { name: 'Борис' }).click();
    await expect(pick).toBeHidden();
    await expect(toast(anya)).toHaveText('Ждём ответа от Борис…');

    const offer = boris.locator('#control-offer');
    await expect(offer).toBeVisible();
    await expect(offer.getByRole('heading')).toHaveText('Предложение управления');
    await expect(offer).toContainText('Аня предлагает тебе управлять своим компьютером: мышью и клавиатурой на показанном экране.');
    // The offer has no close button, and Escape leaves it open.
    await boris.keyboard.press('Escape');
    await expect(offer).toBeVisible();
    await offer.getByRole('button', { name: 'Принять' }).click();
    await expect(offer).toBeHidden();

    await expect(anya.locator('#control-strip')).toContainText('Борис управляет твоим компьютером · Ctrl+Alt+Esc');
    await expect(lastLine(anya)).toContainText('Борис управляет твоим компьютером. Остановить: Ctrl+Alt+Esc или кнопка сверху экрана.');
    await expect(help).toHaveClass(/lit/);
    await expect(boris.locator('#control-strip')).toContainText('Ты управляешь экраном Аня. Кликни по экрану, чтобы вводить с клавиатуры');

    // Her tile alone fills Борис's stage, steering.
    const tile = boris.locator(`#grid > .tile[data-id="${await myId(anya)}"]`);
    await expect(tile).toHaveClass(/controlling/);
    await expect(boris.locator(`#grid > .tile[data-id="${await myId(boris)}"]`)).toBeHidden();
    await expect.poll(() => tile.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 15_000 }).toBeGreaterThan(0);
    const box = await pictureBox(tile);
    const at = (fx: number, fy: number) => [box.left + fx * box.w, box.top + fy * box.h] as const;

    const injected = () => desk.control.injected;
    await boris.mouse.move(...at(0.25, 0.5));
    await boris.mouse.move(...at(0.75, 0.25), { steps: 5 });
    await expect.poll(() => desk.control.lastMove()).toEqual({ x: expect.closeTo(0.75, 1), y: expect.closeTo(0.25, 1) });
    await boris.mouse.down();
    await boris.mouse.up();
    await boris.keyboard.press('KeyA');
    await boris.keyboard.press('Escape');
    await expect.poll(() => injected().filter((i) => i.t !== 'm')).toEqual([
      { t: 'b', b: 0, d: true },
      { t: 'b', b: 0, d: false },
      { t: 'k', c: 'KeyA', d: true },
      { t: 'k', c: 'KeyA', d: false },
      { t: 'k', c: 'Escape', d: true },
      { t: 'k', c: 'Escape', d: false },
    ]);
    // Escape went to her computer, not to Борис's page: he still steers.
    await expect(tile).toHaveClass(/controlling/);

    // Борис switches away with a key held: its release arrives at once.
    await boris.keyboard.down('KeyB');
    await expect.poll(() => desk.control.held()).toEqual(['k:KeyB']);
    await boris.locator('#chat-input').focus();
    await expect.poll(() => desk.control.held()).toEqual([]);
    expect(injected().at(-1)).toEqual({ t: 'k', c: 'KeyB', d: false });
    await boris.keyboard.up('KeyB');

    // Аня's stop keys end it on both sides; nothing is left pressed.
    await tile.click();
    await boris.keyboard.down('ShiftLeft');
    await expect.poll(() => desk.control.held()).toContain('k:ShiftLeft');
    desk.control.pressStopKeys();
    await expect(lastLine(anya)).toContainText('Управление остановлено клавишами');
    await expect(lastLine(boris)).toContainText('Управление закончилось');
    await expect(anya.locator('#control-strip')).toBeHidden();
    await expect(boris.locator('#control-strip')).toBeHidden();
    await expect(tile).not.toHaveClass(/controlling/);
    await expect(help).not.toHaveClass(/lit/);
    expect(desk.control.held()).toEqual([]);
    await boris.keyboard.up('ShiftLeft');

    // A shared window cannot be steered.
    await anya.locator('#b-screen').click();
    await anya.locator('#b-screen').click();
    await anya.locator('#picker .picker-source', { hasText: 'Блокнот' }).dblclick();
    await expect(help).toBeVisible();
    await help.click();
    await expect(toast(anya)).toHaveText('Управление работает, только когда показан весь экран');
    await expect(anya.locator('#control-pick')).toBeHidden();

    // A plain browser shares, but cannot give control.
    await boris.locator('#b-screen').click();
    await expect(boris.locator('#b-control')).toBeVisible();
    await boris.locator('#b-control').click();
    await expect(toast(boris)).toHaveText('На этом компьютере управление недоступно');
  } finally {
    await desk.close();
  }
});
