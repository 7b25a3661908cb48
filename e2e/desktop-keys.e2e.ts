// The desktop host's global keys, tray and overlay as an admitted page meets them through its
// bridge: key edges pushed on the Node side, tray items chosen as if from the menu.
import type { Page } from '@playwright/test';
import type { TrayState } from '../common/bridge';
import { desktopBridge, type DesktopPage } from './harness/desktop';
import { expect, test, type TevraServer } from './harness/server';

const SPACE = 0x39;

async function admitted(page: Page, tevra: TevraServer): Promise<DesktopPage> {
  const desk = await desktopBridge(page, tevra.url);
  await page.goto(tevra.url);
  await expect(page.locator('#gate-title')).toHaveText('Доступа пока нет');
  tevra.owner('approve', (await desk.host.ready).hwid);
  await page.reload();
  await expect(page.locator('#lobby')).toBeVisible();
  return desk;
}

/** What the page's subscribers have received so far. */
const heard = (page: Page) => page.evaluate(() => (window as unknown as { heard: unknown[] }).heard);

test('push-to-talk edges, a key binding and tray choices reach the page through the desktop bridge', async ({ page, tevra }) => {
  const desk = await admitted(page, tevra);
  try {
    const available = await page.evaluate(async () => {
      const t = window.tevra!;
      const heard: unknown[] = [];
      (window as unknown as { heard: unknown[] }).heard = heard;
      t.onPtt!((down) => heard.push(['ptt', down]));
      t.onKeyBound!((target, key) => heard.push(['bound', target, key]));
      t.onClipHotkey!(() => heard.push(['clip']));
      t.onTrayAction!((a) => heard.push(['tray', a]));
      t.keySet!('ptt', { type: 'key', code: 0x39, name: 'Space' });
      return t.hotkeysAvailable!();
    });
    expect(available).toBe(true);

    // keySet answers nothing, but the page's calls land in order: it is armed once hotkeysAvailable answered.
    desk.keys.down(SPACE);
    desk.keys.down(SPACE);
    desk.keys.press(0x2f);
    desk.keys.up(SPACE);
    await expect.poll(() => heard(page)).toEqual([['ptt', true], ['ptt', false]]);

    // Binding: the next side button is reported once, with its name.
    await page.evaluate(() => {
      window.tevra!.keyBind!('clip');
      return window.tevra!.hotkeysAvailable!();
    });
    desk.keys.press(5, 'mouse');
    desk.keys.press(4, 'mouse');
    const bound = ['bound', 'clip', { target: 'clip', type: 'mouse', code: 5, name: 'Мышь 5' }];
    await expect.poll(() => heard(page)).toEqual([['ptt', true], ['ptt', false], bound]);

    // The tray's call items exist only in a call; a chosen one reaches the page.
    const state: TrayState = { inCall: true, mic: false, deaf: false, names: ['Аня'], since: Date.now() };
    await page.evaluate((s) => window.tevra!.callState!(s), state);
    await expect.poll(() => desk.tray.view().call.map((i) => i.label)).toEqual(['Включить микрофон', 'Выключить звук', 'Выйти из звонка']);
    expect(desk.tray.view().tooltip).toContain('С тобой: Аня');
    desk.tray.choose('mic');
    desk.tray.choose('leave');
    await expect.poll(async () => ((await heard(page)) as unknown[]).slice(-2)).toEqual([['tray', 'mic'], ['tray', 'leave']]);

    // The overlay shows the list only while the app is behind other windows.
    const members = [
      { name: 'Я', avatar: '', mic: true, speaking: false, me: true },
      { name: 'Аня', avatar: '', mic: true, speaking: true, me: false },
    ];
    await page.evaluate((m) => window.tevra!.overlay!({ on: true, members: m }), members);
    desk.host.overlay.setForeground(false);
    await expect.poll(() => desk.host.overlay.view()).toEqual({ show: true, members });
    desk.host.overlay.setForeground(true);
    expect(desk.host.overlay.view().show).toBe(false);
  } finally {
    await desk.close();
  }
});
