// Speaking marks in a real call: the fake microphone beeps twice a second, so each member's tile,
// row and own dot light up and go dark again by themselves; a member who mutes loses the mark at
// once and keeps it off; with the microphone gate set high the voice still gets through on the beeps.
import type { Page } from '@playwright/test';
import { expect, test } from './harness/server';
import { call, createRoom, join, myId, person, tiles } from './harness/people';

test.describe.configure({ timeout: 120_000 });

/** Over `ms`, whether the element matching `selector` ever had and ever lacked the class `speaking`. */
function watchMark(page: Page, selector: string, ms: number): Promise<{ on: boolean; off: boolean }> {
  return page.evaluate(
    ({ selector, ms }) =>
      new Promise<{ on: boolean; off: boolean }>((done) => {
        const seen = { on: false, off: false };
        const look = (): void => {
          const el = document.querySelector(selector);
          if (el?.classList.contains('speaking')) seen.on = true;
          else seen.off = true;
        };
        const timer = setInterval(look, 5);
        setTimeout(() => {
          clearInterval(timer);
          done(seen);
        }, ms);
      }),
    { selector, ms },
  );
}

test('the beeps light tiles, rows and the own dot and let them go; a mute puts them out at once; the gate opens on the beeps', async ({ browser, tevra }) => {
  const known = new Set<string>();
  const anya = await person(browser, tevra, known, 'Аня');
  const boris = await person(browser, tevra, known, 'Борис');
  const link = await createRoom(anya, 'голос-7');
  await join(boris, link, 'голос-7');
  await expect(call(boris)).toBeVisible();
  for (const page of [anya, boris]) await expect(tiles(page)).toHaveCount(2);
  const idB = await myId(boris);
  const borisTile = `#grid > .tile[data-id="${idB}"]`;
  const borisRow = `#members .row[data-id="${idB}"]`;

  // Both ways the mark comes and goes with the beeps, on the tile, the row and one's own dot.
  for (const [page, selector] of [[anya, borisTile], [anya, borisRow], [boris, '#me-panel'], [boris, `#grid > .tile.self`]] as const) {
    await expect.poll(() => watchMark(page, selector, 1500), { timeout: 15_000 }).toEqual({ on: true, off: true });
  }
  // A lit tile carries its glow level in twentieths.
  await anya.waitForFunction((sel) => document.querySelector(sel)?.classList.contains('speaking') === true, borisTile);
  const lv = await anya.locator(borisTile).evaluate((el) => (el as HTMLElement).style.getPropertyValue('--lv'));
  expect(Number(lv) * 20).toBeCloseTo(Math.round(Number(lv) * 20), 6);
  expect(Number(lv)).toBeGreaterThan(0);

  // Борис mutes: his mark goes out on both pages and stays out through several beeps.
  await boris.locator('#b-mic').click();
  await expect(anya.locator(borisTile)).not.toHaveClass(/speaking/, { timeout: 1000 });
  expect(await watchMark(anya, borisTile, 2000)).toEqual({ on: false, off: true });
  expect(await watchMark(boris, '#me-panel', 1000)).toEqual({ on: false, off: true });

  // Back on, with the gate at its highest mark: the beeps are loud enough to open it, so Аня sees
  // him speak again, and so does he on his own dot (his real track sends only while it is open).
  await boris.locator('#b-mic').click();
  await boris.locator('#b-settings').click();
  await boris.locator('#set-gate').focus();
  await boris.keyboard.press('End');
  await expect(boris.locator('#set-gate-value')).toHaveText('100%');
  await boris.keyboard.press('Escape');
  await expect.poll(() => watchMark(anya, borisTile, 1500), { timeout: 10_000 }).toEqual({ on: true, off: true });
  await expect.poll(() => watchMark(boris, '#me-panel', 1500), { timeout: 10_000 }).toEqual({ on: true, off: true });
});
