// Every interface sound rendered offline in Chromium, so a broken recipe is caught without anyone
// listening; and the player on a real audio context: the gesture rule, the release of the own
// output, the call's context and the speakers.
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { build } from 'esbuild';
import { resolve } from 'node:path';
import type * as Recipes from '../sounds/recipes';
import type * as Player from '../sounds/sounds';

/**
 * What the bundled script leaves on the page: all the exports of the recipes, plus createSounds.
 * Both modules are imported here as types only, so the sound code runs in the browser and not in
 * Node.
 */
type Bundle = typeof Recipes & Pick<typeof Player, 'createSounds'>;
type Win = typeof globalThis & { TevraSounds: Bundle; tevra?: unknown };

const ROOT = resolve(import.meta.dirname, '..');

let bundle = '';
test.beforeAll(async () => {
  // The entry is a line of source held in memory, and resolveDir lets its relative imports be
  // found from the project root. The iife format with a globalName puts the exports on
  // TevraSounds, where a classic script tag can leave them for page.evaluate.
  const out = await build({
    stdin: {
      contents: "export * from './sounds/recipes'; export { createSounds } from './sounds/sounds';",
      resolveDir: ROOT,
      loader: 'ts',
      sourcefile: 'sounds-under-test.ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'TevraSounds',
    target: 'es2022',
  });
  bundle = out.outputFiles[0]?.text ?? '';
});

/**
 * Used where the page needs the bundle but it does not matter that the script arrives through
 * Playwright; loadWith serves the tests that must run before any gesture.
 */
async function open(page: Page): Promise<void> {
  await page.setContent('<button id="b">звук</button>');
  await page.addScriptTag({ content: bundle });
}

// How long each sound lasts.
const LENGTHS: Record<string, number> = {
  join: 0.71,
  leave: 0.71,
  'mic-on': 0.3,
  'mic-off': 0.3,
  'deaf-on': 0.45,
  'deaf-off': 0.45,
  'share-on': 0.55,
  'share-off': 0.55,
  lost: 1.2,
  back: 1,
  notice: 0.65,
  ask: 0.62,
  done: 0.7,
  chat: 0.4,
  message: 0.555,
  request: 0.65,
  'friend-on': 1,
  tap: 0.1,
  'switch-on': 0.2,
  'switch-off': 0.12,
  ring: 2.2,
  ringback: 1.4,
};

test('every sound kind and phrase renders: its length, audible, silent after it, never clipping', async ({ page }) => {
  await open(page);
  const stats = await page.evaluate(async () => {
    const S = (window as unknown as Win).TevraSounds;
    // The two phrases keep their score one level down, so they are set beside the recipes under
    // the names LENGTHS uses.
    const scores: Record<string, Recipes.Score> = {
      ...S.RECIPES,
      ring: S.PHRASES.ring.score,
      ringback: S.PHRASES.ringback.score,
    };
    const rate = 48000;
    const out: Record<string, { length: number; peak: number; rms: number; lastAudible: number; after: number }> = {};
    for (const [name, score] of Object.entries(scores)) {
      // The buffer runs 0.4 s past the score, so a voice that fails to stop is caught. A score of
      // length 1 gives 1.4 × 48000, about 67200 frames.
      const ctx = new OfflineAudioContext(1, Math.ceil((score.length + 0.4) * rate), rate);
      const gain = ctx.createGain();
      gain.connect(ctx.destination);
      // The whole score is scheduled from time 0 before rendering starts, because an offline
      // context renders just once.
      const length = S.perform(ctx, gain, score, 0);
      const data = (await ctx.startRendering()).getChannelData(0);
      // The first sample after the sound: a length of 0.71 s at 48000 gives 34080.
      const end = Math.round(length * rate);
      let peak = 0;
      let sum = 0;
      let after = 0;
      let last = 0;
      for (let i = 0; i < data.length; i++) {
        const a = Math.abs(data[i] ?? 0);
        peak = Math.max(peak, a);
        // Samples before end count towards the energy; those from end on count towards the tail,
        // which must be silent. The peak covers both.
        if (i < end) sum += a * a;
        else after = Math.max(after, a);
        // An amplitude of 0.001 is 60 dB below full scale, and quieter samples do not count as
        // audible here.
        if (a > 1e-3) last = i;
      }
      out[name] = { length, peak, rms: Math.sqrt(sum / end), lastAudible: last / rate, after };
    }
    return out;
  });

  // Compares the names in both directions: a new recipe without an entry in LENGTHS fails, and so
  // does an entry whose recipe is gone.
  expect(Object.keys(stats).sort()).toEqual(Object.keys(LENGTHS).sort());
  for (const [name, s] of Object.entries(stats)) {
    // A missing length becomes NaN, which fails the comparisons instead of skipping them. The
    // checks are soft, so one run lists every broken sound.
    const want = LENGTHS[name] ?? NaN;
    expect.soft(s.length, `${name}: length`).toBeCloseTo(want, 6);
    expect.soft(s.peak, `${name}: audible peak`).toBeGreaterThan(0.02);
    expect.soft(s.rms, `${name}: audible energy`).toBeGreaterThan(0.003);
    expect.soft(s.peak, `${name}: no clipping`).toBeLessThan(1);
    // A quarter of the length is the least: ring, at 2.2 s, must still be audible after 0.55 s.
    expect.soft(s.lastAudible, `${name}: still sounding late in its length`).toBeGreaterThan(want * 0.25);
    expect.soft(s.after, `${name}: every voice has stopped by its length`).toBeLessThan(1e-6);
  }
});

/** A page that runs `script` as it loads, outside any page.evaluate (which counts as a gesture). */
async function loadWith(page: Page, script: string): Promise<void> {
  // The route is registered before the navigation and answers with the whole page, so the made-up
  // host is never looked up. Both scripts run inline while the page loads, when no user gesture
  // has happened yet.
  await page.route('http://sounds.test/', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<button id="b">звук</button><script>${bundle}</script><script>${script}</script>`,
    }),
  );
  await page.goto('http://sounds.test/');
}

/**
 * Left on window by the inline scripts: before and log are set during loading, click only once the
 * button has been pressed.
 */
type Seen = { seen: { before: boolean; log: number; click?: boolean }; player: Player.SoundPlayer };

test('nothing plays before the first gesture in a browser; after it the own output opens and is released', async ({ page }) => {
  await loadWith(
    page,
    `window.player = TevraSounds.createSounds();
     window.seen = { before: window.player.play('join'), log: window.player.log.length };
     document.getElementById('b').addEventListener('click', () => { window.seen.click = window.player.play('join'); });`,
  );
  // The refused play returns false and also leaves no entry in the log.
  expect(await page.evaluate(() => (window as unknown as Seen).seen)).toEqual({ before: false, log: 0 });

  // A Playwright click is real input to the browser, so the listener's play call runs inside a
  // user gesture.
  await page.click('#b');
  expect(await page.evaluate(() => (window as unknown as Seen).seen.click)).toBe(true);
  // The output has to be seen awake first; without this step a player that never opened it would
  // pass the next check.
  await expect.poll(() => page.evaluate(() => (window as unknown as Seen).player.resting)).toBe(false);
  // 0.71 s of sound and half a second after it, then the context is suspended.
  await expect.poll(() => page.evaluate(() => (window as unknown as Seen).player.resting), { timeout: 5000 }).toBe(true);
});

test('the desktop host plays without a gesture, the browser host does not', async ({ page }) => {
  // Each player is created after its platform is set, and both play during the same load without a
  // gesture, so the platform is all that differs between them.
  await loadWith(
    page,
    `window.tevra = { platform: 'web' };
     const web = TevraSounds.createSounds().play('tap');
     window.tevra = { platform: 'win32' };
     window.seen = { web, desktop: TevraSounds.createSounds().play('tap') };`,
  );
  expect(await page.evaluate(() => (window as unknown as { seen: unknown }).seen)).toEqual({ web: false, desktop: true });
});

test("during a call sounds go through the call's context and the own output stays closed", async ({ page }) => {
  await open(page);
  // The gesture comes first, so that the refusal of callSound outside a call is not the browser's
  // gesture rule at work.
  await page.click('#b');
  const result = await page.evaluate(async () => {
    const w = window as unknown as Win;
    const player = w.TevraSounds.createSounds();
    const outside = player.callSound('join');
    const live = new AudioContext();
    let voices = 0;
    // bind keeps the context as this for the native method. The counter replaces it on this one
    // context, so oscillators made on another context are not counted.
    const make = live.createOscillator.bind(live);
    live.createOscillator = () => {
      voices++;
      return make();
    };
    player.setup({ live });
    const inCall = player.callSound('join');
    // A pause, so that an own output opened by mistake would have time to show in player.resting.
    await new Promise((r) => setTimeout(r, 100));
    const seen = { outside, inCall, voices, resting: player.resting };
    await live.close();
    // A closed call context is no call: sounds go back to the own output.
    return { ...seen, afterCall: player.callSound('join'), plain: player.play('tap') };
  });
  // The join sound made six oscillators on the call's context. After that context closes callSound
  // refuses again, while play works through the own output.
  expect(result).toEqual({ outside: false, inCall: true, voices: 6, resting: true, afterCall: false, plain: true });
});

test('the own output follows the chosen speakers; a device that cannot be selected is ignored', async ({ page }) => {
  const errors: string[] = [];
  // Chromium reports an unhandled promise rejection as a page error too, so an empty list at the
  // end shows that the refusal of the missing device was handled.
  page.on('pageerror', (e) => errors.push(e.message));
  await open(page);
  await page.click('#b');
  const sinks = await page.evaluate(async () => {
    const w = window as unknown as Win;
    const asked: string[] = [];
    // The method is replaced on the prototype because the player creates its AudioContext itself,
    // out of the test's reach.
    Object.defineProperty(AudioContext.prototype, 'setSinkId', {
      configurable: true,
      value(id: string) {
        asked.push(id);
        return id === 'gone' ? Promise.reject(new DOMException('no device', 'NotFoundError')) : Promise.resolve();
      },
    });
    let speaker = 'gone';
    const player = w.TevraSounds.createSounds();
    // The sink is given as a function, so the player can read the current choice again when
    // sinkChanged tells it to.
    player.setup({ sink: () => speaker });
    const first = player.play('tap');
    speaker = 'usb-1';
    player.sinkChanged();
    await new Promise((r) => setTimeout(r, 200));
    return { first, asked };
  });
  // Each device was asked for once, in order, and the first sound played even though its device
  // was refused.
  expect(sinks).toEqual({ first: true, asked: ['gone', 'usb-1'] });
  expect(errors).toEqual([]);
});
