// Remote-control help with real injection: Аня's desktop host injects through the automation
// library (in a process of its own) into a real X display (Xvfb), where a window receives the pointer, buttons, wheel and
// keys that Борис gives over her shared screen. Her Ctrl+Alt+Esc stops it and releases what he
// held down: every key and button that went down on her display comes up again.
import type { Page } from '@playwright/test';
import { expect, test } from './harness/server';
import { call, createRoom, desktopPerson, join, myId, person, pictureBox, tiles } from './harness/people';
import { inputWindow, startXvfb, xInjector, X_SCREEN, type XInput } from './harness/x-display';

test.describe.configure({ timeout: 240_000 });
test.skip(process.platform !== 'linux', 'the X display is Linux only');

const PASSWORD = 'икс-дисплей-7';
const lastLine = (page: Page) => page.locator('#messages .chat-sys').last();

/** What is still down after these inputs: "k:Code" and "b:button". */
function stillDown(inputs: XInput[]): string[] {
  const down = new Set<string>();
  for (const i of inputs) {
    if (i.type === 'keydown') down.add('k:' + i.code);
    if (i.type === 'keyup') down.delete('k:' + i.code);
    if (i.type === 'mousedown') down.add('b:' + i.button);
    if (i.type === 'mouseup') down.delete('b:' + i.button);
  }
  return [...down];
}

test('a friend steers a real X display: moves, clicks, wheel and keys arrive, and Ctrl+Alt+Esc releases everything', async ({ browser, tevra }) => {
  const display = await startXvfb();
  const target = await inputWindow(display);
  const inject = xInjector(display);
  try {
    const boris = await person(browser, tevra, new Set(), 'Борис');
    const anya = await (await browser.newContext()).newPage();
    const desk = await desktopPerson(anya, tevra, 'Аня', {
      control: { injector: inject.injector, screenRect: (src) => (src.screen ? { x: 0, y: 0, ...X_SCREEN } : null) },
    });
    const link = await createRoom(anya, PASSWORD);
    await join(boris, link, PASSWORD);
    await expect(call(boris)).toBeVisible({ timeout: 20_000 });
    await expect(tiles(anya)).toHaveCount(2);

    await anya.locator('#b-screen').click();
    await anya.locator('#picker .picker-source', { hasText: 'Экран 1' }).dblclick();
    await anya.locator('#b-control').click();
    await anya.locator('#control-pick').getByRole('button', { name: 'Борис' }).click();
    await boris.locator('#control-offer').getByRole('button', { name: 'Принять' }).click();
    await expect(anya.locator('#control-strip')).toContainText('Борис управляет твоим компьютером');

    const tile = boris.locator(`#grid > .tile[data-id="${await myId(anya)}"]`);
    await expect(tile).toHaveClass(/controlling/);
    await expect.poll(() => tile.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 15_000 }).toBeGreaterThan(0);
    const box = await pictureBox(tile);
    const at = (fx: number, fy: number) => [box.left + fx * box.w, box.top + fy * box.h] as const;
    const pointer = () => {
      const m = /x:(\d+) y:(\d+)/.exec(display.xdotool('getmouselocation'));
      return m ? { x: Number(m[1]), y: Number(m[2]) } : null;
    };
    const near = (x: number, y: number) => ({ x: expect.closeTo(x, -1), y: expect.closeTo(y, -1) });

    // The pointer lands on the same fraction of her display.
    await boris.mouse.move(...at(0.25, 0.25));
    await boris.mouse.move(...at(0.5, 0.5), { steps: 4 });
    await expect.poll(pointer).toEqual(near(X_SCREEN.width / 2, X_SCREEN.height / 2));
    await expect.poll(async () => (await target.received()).findLast((i) => i.type === 'mousemove')).toEqual({ type: 'mousemove', ...near(640, 360) });

    const since = (await target.received()).length;
    const after = async () => (await target.received()).slice(since).filter((i) => i.type !== 'mousemove');
    await boris.mouse.click(...at(0.5, 0.5));
    await boris.mouse.click(...at(0.5, 0.5), { button: 'right' });
    await boris.mouse.wheel(0, -100);
    await expect.poll(after).toContainEqual({ type: 'wheel', dx: 0, dy: -1 });
    await boris.mouse.wheel(0, 100);
    await boris.keyboard.press('KeyA');
    await boris.keyboard.press('Enter');
    await boris.keyboard.press('ArrowLeft');
    await expect.poll(after).toEqual([
      { type: 'mousedown', button: 0 },
      { type: 'mouseup', button: 0 },
      { type: 'mousedown', button: 2 },
      { type: 'mouseup', button: 2 },
      { type: 'wheel', dx: 0, dy: -1 },
      { type: 'wheel', dx: 0, dy: 1 },
      { type: 'keydown', code: 'KeyA' },
      { type: 'keyup', code: 'KeyA' },
      { type: 'keydown', code: 'Enter' },
      { type: 'keyup', code: 'Enter' },
      { type: 'keydown', code: 'ArrowLeft' },
      { type: 'keyup', code: 'ArrowLeft' },
    ]);

    // Борис holds Shift and the button; Аня's stop keys end it and release both on her display.
    await boris.keyboard.down('ShiftLeft');
    await boris.mouse.down();
    await expect.poll(async () => stillDown(await target.received()).sort()).toEqual(['b:0', 'k:ShiftLeft']);
    desk.control.pressStopKeys();
    await expect(lastLine(anya)).toContainText('Управление остановлено клавишами');
    await expect(lastLine(boris)).toContainText('Управление закончилось');
    await expect.poll(async () => stillDown(await target.received())).toEqual([]);
    await boris.mouse.up();
    await boris.keyboard.up('ShiftLeft');
    // Nothing arrives once it stopped.
    const stopped = (await target.received()).length;
    await boris.mouse.move(...at(0.1, 0.1));
    await boris.keyboard.press('KeyZ');
    await expect.poll(pointer).toEqual(near(X_SCREEN.width / 2, X_SCREEN.height / 2));
    expect((await target.received()).slice(stopped).filter((i) => i.type !== 'mousemove')).toEqual([]);
    await desk.close();
  } finally {
    inject.stop();
    await target.browser.close();
    await display.stop();
  }
});
