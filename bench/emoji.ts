// How long the emoji picker takes to open: the first opening builds its grid (about 1500
// buttons), every later one should only put the recent block in place and show it. One person in
// a room of their own opens and closes the room chat's picker; each opening is timed from the
// press to the picker laid out. The baseline: showing and laying out a copy of the same built
// picker (the same buttons, the same styles) with nothing else done, on the same page.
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
  // Timed over all the showings at once: one showing is below the page clock's resolution.
  const plain = await page.evaluate((n) => {
    const picker = document.getElementById('emoji')!;
    const copy = picker.cloneNode(true) as HTMLElement;
    copy.removeAttribute('id');
    copy.hidden = true;
    picker.after(copy);
    const buttons = copy.querySelectorAll('[data-emoji]');
    const last = buttons[buttons.length - 1];
    const t0 = performance.now();
    for (let i = 0; i < n; i++) {
      copy.hidden = false;
      // The last button's box: every button laid out, not only the picker's own fixed frame.
      void last?.getBoundingClientRect();
      void copy.offsetHeight;
      copy.hidden = true;
      void copy.offsetHeight;
    }
    const ms = (performance.now() - t0) / n;
    copy.remove();
    return { ms, buttons: buttons.length };
  }, OPENINGS);
  const later = times.slice(1);
  const plainMs = plain.ms;
  console.log(`emoji picker, ${OPENINGS} openings`);
  console.log(`first opening (builds the grid): ${times[0]!.toFixed(1)} ms`);
  console.log(`later openings: median ${median(later).toFixed(1)} ms, worst ${Math.max(...later).toFixed(1)} ms`);
  console.log(`showing a copy of the built picker, ${plain.buttons} buttons laid out (baseline): ${plainMs.toFixed(2)} ms each`);
  console.log(`later opening / showing the copy = ${(median(later) / Math.max(plainMs, 0.01)).toFixed(2)}`);
} finally {
  await stage.close();
}
