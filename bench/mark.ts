// The lobby's CPU with its living marks against the same lobby with the marks drawn still, in
// one run: one person in the lobby of a real server, the browser's whole process tree read from
// /proc over each stretch; then the marks' animations are cancelled in place and the same
// stretch is measured again. The lobby stays open for hours on phones, so the ratio matters.
// Usage: npm run bench:mark [-- --seconds 60]
import type { Page } from '@playwright/test';
import { arg, measure, person } from './browser';
import { openStage } from './bench-common';

const SECONDS = arg('seconds', 60);
const WARM_MS = 5000;

/** The animations of the page's marks (boot, gate, lobby and title bar), and how many of them run (the rest wait out of sight). */
const markAnimations = (page: Page): Promise<{ all: number; running: number }> =>
  page.evaluate(() => {
    const all = [...document.querySelectorAll('.tevra-logo')].flatMap((m) => m.getAnimations({ subtree: true }));
    return { all: all.length, running: all.filter((a) => a.playState === 'running').length };
  });

/** Draws every mark still, as it rests, leaving every other motion of the page alone. */
const stillMarks = (page: Page): Promise<void> =>
  page.evaluate(() => {
    for (const mark of document.querySelectorAll('.tevra-logo')) for (const a of mark.getAnimations({ subtree: true })) a.cancel();
  });

const stage = await openStage('mark');
const { tevra, db, server, browser } = stage;
try {
  const page = await person(browser, tevra.url, db, 'Лобби');
  const living = await measure(server, SECONDS, WARM_MS);
  const marks = await markAnimations(page);
  await stillMarks(page);
  const still = await measure(server, SECONDS, WARM_MS);
  console.log(`lobby, ${SECONDS} s each after ${WARM_MS / 1000} s settling; ${marks.all} mark animations, ${marks.running} running in sight`);
  console.log(`browser CPU, living marks: ${living.toFixed(3)} cores`);
  console.log(`browser CPU, still marks:  ${still.toFixed(3)} cores (the marks cost ${(living - still).toFixed(3)})`);
  console.log(`CPU living / still = ${(living / still).toFixed(2)}`);
} finally {
  await stage.close();
}
// The service server leaves a timer of its signalling part running after close; the bench is done.
process.exit(0);
