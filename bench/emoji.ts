// How long the emoji picker takes to open: the first opening builds its grid (about 1500
// buttons), every later one should only put the recent block in place and show it. One person in
// a room of their own opens and closes the room chat's picker; each opening is timed from the
// press to the picker laid out.
// Usage: npm run bench:emoji [-- --openings 30]
import { arg, person } from './browser';
import { median, openStage } from './bench-common';

const OPENINGS = arg('openings', 30);

const stage = await openStage('emoji');
const { tevra, db, browser } = stage;
try {
  const page = await person(browser, tevra.url, db, 'Смайлик');
  await page.locator('#room-pass').fill('смайлики-1');
  await page.locator('#room-go').click();
  await page.locator('#chat-emoji').waitFor({ state: 'visible' });
  const times = await page.evaluate((n) => {
    const button = document.getElementById('chat-emoji')!;
    const out: number[] = [];
    for (let i = 0; i < n; i++) {
      const t0 = performance.now();
      button.click();
      void document.getElementById('emoji')!.offsetHeight;
      out.push(performance.now() - t0);
      button.click();
    }
    return out;
  }, OPENINGS);
  const later = times.slice(1);
  console.log(`emoji picker, ${OPENINGS} openings`);
  console.log(`first opening (builds the grid): ${times[0]!.toFixed(1)} ms`);
  console.log(`later openings: median ${median(later).toFixed(1)} ms, worst ${Math.max(...later).toFixed(1)} ms`);
} finally {
  await stage.close();
}
