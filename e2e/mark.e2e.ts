// The product's mark in Chromium: its intro's end, speed, voice level, reduced motion and ids on
// the mark itself; its light-up sound rendered offline; and the marks a person sees on the boot
// screen, the gate and the lobby.
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { build } from 'esbuild';
import { resolve } from 'node:path';
import { test as withServer } from './harness/server';
import type * as Logo from '../sounds/logo';
import type * as LogoSound from '../sounds/logo-sound';

/**
 * The bundle re-exports both modules on one global, hence the intersection. The imports are types
 * only, so Node does not load the modules themselves.
 */
type Bundle = typeof Logo & typeof LogoSound;
/**
 * What the tests read off the page's window: the bundle's global, and `seen`, where the inline
 * scripts leave their results.
 */
type Win = typeof globalThis & { TevraMark: Bundle; seen: Record<string, unknown> };

/**
 * Taken from this file's place and not the working directory, so the entry's relative imports
 * resolve wherever the run is started.
 */
const ROOT = resolve(import.meta.dirname, '..');

let bundle = '';
// Built once for the worker's tests in this file and kept as text; each test then puts it into a
// page of its own.
test.beforeAll(async () => {
  // The entry exists just as a string, and `write: false` returns the result in memory. The iife
  // format with a global name makes the exports reachable as window.TevraMark, which is where the
  // evaluated callbacks look.
  const out = await build({
    stdin: {
      contents: "export * from './sounds/logo'; export * from './sounds/logo-sound';",
      resolveDir: ROOT,
      loader: 'ts',
      sourcefile: 'mark-under-test.ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'TevraMark',
    target: 'es2022',
  });
  bundle = out.outputFiles[0]?.text ?? '';
});

/**
 * The smallest page for driving marks from page.evaluate: an empty stage and the bundle, with no
 * server or application code around them.
 */
async function open(page: Page): Promise<void> {
  await page.setContent('<main id="stage"></main>');
  await page.addScriptTag({ content: bundle });
}

/** A page that runs `script` as it loads, outside any page.evaluate (which counts as a gesture). */
async function loadWith(page: Page, script: string): Promise<void> {
  // The route is in place before the navigation, so the address is answered from here without a
  // network. In the body the bundle comes before `script`, which can therefore use TevraMark, and
  // after the stage it may append to.
  await page.route('http://mark.test/', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<button id="b">звук</button><main id="stage"></main><script>${bundle}</script><script>${script}</script>`,
    }),
  );
  // goto waits for the load event, so the inline script has already run when this helper returns.
  await page.goto('http://mark.test/');
}

test.describe('the mark', () => {
  test('with reduced motion it is lit at once: onDone during play, no intro and no loop', async ({ page }) => {
    // Set before any mark exists, so both creation and play happen under the preference.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await open(page);
    const seen = await page.evaluate(() => {
      const { TevraLogo } = (window as unknown as Win).TevraMark;
      const stage = document.getElementById('stage')!;
      let done = 0;
      // The counter is read in the same synchronous callback that calls play, so a count of 1
      // proves onDone ran inside play and not in a later frame.
      const played = TevraLogo.create({ size: 100, alive: true, onDone: () => done++ });
      stage.append(played.el);
      played.play();
      const still = TevraLogo.create({ size: 56, alive: true });
      stage.append(still.el);
      // Asking for the loop outright must not start it either: this mark's animations are part of
      // the count that has to be 0.
      still.setAlive(true);
      return {
        done,
        lit: played.el.classList.contains('is-lit'),
        animations: played.el.getAnimations({ subtree: true }).length + still.el.getAnimations({ subtree: true }).length,
      };
    });
    expect(seen).toEqual({ done: 1, lit: true, animations: 0 });
  });

  test('two quick plays: only the second intro ends, once, about 1.94 s after it', async ({ page }) => {
    await open(page);
    const ends = await page.evaluate(async () => {
      const { TevraLogo } = (window as unknown as Win).TevraMark;
      const ends: number[] = [];
      // Each end leaves its time, so the array shows both how many intros ended and when.
      const logo = TevraLogo.create({ size: 100, onDone: () => ends.push(performance.now()) });
      document.getElementById('stage')!.append(logo.el);
      logo.play();
      // 300 ms is well inside the first intro, so the second play interrupts it.
      await new Promise((r) => setTimeout(r, 300));
      const second = performance.now();
      logo.play();
      // Long enough for both ends to show up if the first intro had not been dropped.
      await new Promise((r) => setTimeout(r, 3000));
      return ends.map((t) => (t - second) / 1000);
    });
    expect(ends).toHaveLength(1);
    // The first play's end would fall near 1.94 − 0.3 = 1.64 s after the second, so the lower
    // bound also tells the two apart. The upper one leaves room for a slow machine.
    expect(ends[0]).toBeGreaterThan(1.85);
    expect(ends[0]).toBeLessThan(2.3);
  });

  const timings = [
    { name: 'on the page at speed 0.5 the intro takes about 3.9 s', onPage: true, speed: 0.5, from: 3.8, to: 4.3 },
    { name: 'off the page the 2000 ms timer stands in, divided by the speed', onPage: false, speed: 2, from: 0.95, to: 1.2 },
  ];
  for (const c of timings) {
    test(c.name, async ({ page }) => {
      await open(page);
      const took = await page.evaluate(async ({ onPage, speed }) => {
        const { TevraLogo } = (window as unknown as Win).TevraMark;
        // Resolved by onDone itself; if it were not called, the test would end by its timeout.
        return new Promise<number>((done) => {
          const t0 = performance.now();
          const logo = TevraLogo.create({ size: 80, speed, onDone: () => done((performance.now() - t0) / 1000) });
          // Leaving the mark out of the document is the whole difference between the two cases.
          if (onPage) document.getElementById('stage')!.append(logo.el);
          logo.play();
        });
      }, c);
      expect(took).toBeGreaterThan(c.from);
      expect(took).toBeLessThan(c.to);
    });
  }

  test('a skip ends the intro at once and the loop joins from the lit mark', async ({ page }) => {
    await open(page);
    const seen = await page.evaluate(() => {
      const { TevraLogo } = (window as unknown as Win).TevraMark;
      let done = 0;
      const logo = TevraLogo.create({ size: 80, onDone: () => done++ });
      document.getElementById('stage')!.append(logo.el);
      logo.play();
      logo.skip();
      // The second skip finds the intro already over and must change nothing: `done` stays 1.
      logo.skip();
      const drop = logo.el.querySelector('[data-piece="drop"]')!;
      // Time since the piece's loop really began: the animation's clock less its start delay. A
      // negative answer means it is still waiting for its turn. Two ripples with equal clocks and
      // delays 2000 ms apart give a gap of 2000.
      const loop = (piece: string) => {
        const a = logo.el.getAnimations({ subtree: true }).find((x) => ((x.effect as KeyframeEffect).target as HTMLElement).dataset.piece === piece)!;
        return Number(a.currentTime) - Number(a.effect!.getTiming().delay);
      };
      // Everything is read in the same callback as the skips, with no frame in between, so the
      // drop must be fully shown at once and no intro animation may be left among the running
      // ones.
      return {
        done,
        dropOpacity: getComputedStyle(drop).opacity,
        running: logo.el.getAnimations({ subtree: true }).length,
        haloBreathing: loop('halo') >= 0,
        rippleGap: Math.round(loop('ripple1') - loop('ripple2')),
      };
    });
    // Halo, three bars and two ripples keep living: the halo at once, the ripples half a period apart.
    expect(seen).toEqual({ done: 1, dropOpacity: '1', running: 6, haloBreathing: true, rippleGap: 2000 });
  });

  test('a living mark out of sight holds its loop still and goes on when it is shown again', async ({ page }) => {
    await open(page);
    // Visibility is reported by an observer, a frame or more later: the states are polled for.
    await page.evaluate(() => {
      const { TevraLogo } = (window as unknown as Win).TevraMark;
      const screen = document.createElement('section');
      screen.id = 'hidden-screen';
      // Hidden before the mark is put in, so the mark has not been in sight when the first poll
      // looks.
      screen.hidden = true;
      document.getElementById('stage')!.append(screen);
      const logo = TevraLogo.create({ size: 56 });
      screen.append(logo.el);
      // The probe stays on the window because the mark lives in the page and later evaluate calls
      // need it again. The Set folds equal states: ['paused'] says that the whole loop is paused,
      // a mixture gives two entries, and no animations give an empty list.
      (window as unknown as { probe: () => string[] }).probe = () => [...new Set(logo.el.getAnimations({ subtree: true }).map((a) => a.playState))];
    });
    const states = () => page.evaluate(() => (window as unknown as { probe: () => string[] }).probe());
    await expect.poll(states).toEqual(['paused']);
    await page.evaluate(() => {
      // Just the surrounding section changes and no method of the mark is called, so the mark has
      // to notice by itself.
      document.getElementById('hidden-screen')!.hidden = false;
    });
    await expect.poll(states).toEqual(['running']);
  });

  test('the voice level puts the bars at their formula, clamped, and only after the intro', async ({ page }) => {
    await open(page);
    const levels = await page.evaluate(async () => {
      const { TevraLogo } = (window as unknown as Win).TevraMark;
      const logo = TevraLogo.create({ size: 80 });
      document.getElementById('stage')!.append(logo.el);
      // Document order, which is also the order of the three numbers in each expected row.
      const bars = [...logo.el.querySelectorAll('[data-piece^="bar"]')];
      const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
      // `d` of the matrix is the vertical scale. A bar without a transform reads as 1; rounding to
      // three places lets results such as 0.725 be compared exactly.
      const read = () => bars.map((b) => Number(new DOMMatrix(getComputedStyle(b).transform).d.toFixed(3)));
      // Takes `unknown` so that text can be sent in as a level. The wait lets a bar that is still
      // moving reach its place before it is read.
      const at = async (v: unknown) => {
        logo.setLevel(v);
        await wait(200);
        return read();
      };
      // The entries are awaited one after another on the same mark, so the order matters: the
      // loops are counted last, while level 0.5 still holds the bars.
      const out: Record<string, unknown> = {
        zero: await at(0),
        one: await at(1),
        above: await at(7),
        below: await at(-3),
        text: await at('loud'),
        half: await at(0.5),
        barLoops: logo.el.getAnimations({ subtree: true }).filter((a) => bars.includes((a.effect as KeyframeEffect).target as Element)).length,
      };
      // Giving up the level returns the bars to their loop, one animation for each of the three.
      logo.stopLevel();
      out.backToLoop = logo.el.getAnimations({ subtree: true }).filter((a) => bars.includes((a.effect as KeyframeEffect).target as Element)).length;
      // A level set during an intro waits for its end.
      let ended = false;
      const replay = TevraLogo.create({ size: 80, onDone: () => (ended = true) });
      document.getElementById('stage')!.append(replay.el);
      replay.play();
      // Set straight after play, so the intro is certainly still running; the class is read before
      // anything can end it.
      replay.setLevel(1);
      out.duringIntro = replay.el.classList.contains('is-level');
      // Waits for onDone by looking every 20 ms instead of trusting a fixed length for the intro.
      await new Promise<void>((r) => {
        const tick = () => (ended ? r() : setTimeout(tick, 20));
        tick();
      });
      await wait(200);
      out.afterIntro = [...replay.el.querySelectorAll('[data-piece^="bar"]')].map((b) => new DOMMatrix(getComputedStyle(b).transform).d);
      return out;
    });
    // At level 1 the first bar's formula gives 0.35 + 0.65 × 1.2 = 1.13 and the third's 0.3 + 0.7
    // × 1.4 = 1.28, both cut to 1. Levels 7 and −3 behave as 1 and 0, and text counts as 0.
    expect(levels).toEqual({
      zero: [0.35, 0.45, 0.3],
      one: [1, 1, 1],
      above: [1, 1, 1],
      below: [0.35, 0.45, 0.3],
      text: [0.35, 0.45, 0.3],
      // 0.35 + 0.65 × 0.5 × 1.2, 0.45 + 0.55 × 0.5, 0.3 + 0.7 × 0.5 × 1.4
      half: [0.74, 0.725, 0.79],
      barLoops: 0,
      backToLoop: 3,
      duringIntro: false,
      afterIntro: [1, 1, 1],
    });
  });

  test('two marks on one page share no ids, and each refers only to its own', async ({ page }) => {
    await open(page);
    const ids = await page.evaluate(() => {
      const { TevraLogo } = (window as unknown as Win).TevraMark;
      const stage = document.getElementById('stage')!;
      stage.append(TevraLogo.create({ size: 40 }).el, TevraLogo.create({ size: 40, box: 'full' }).el);
      // The third mark comes as an HTML string, so ids made by markup() must not collide with
      // those of create() either.
      stage.insertAdjacentHTML('beforeend', TevraLogo.markup('tight', 20));
      const marks = [...stage.querySelectorAll('.tevra-logo')];
      return {
        all: marks.flatMap((m) => [...m.querySelectorAll('[id]')].map((e) => e.id)),
        foreign: marks.flatMap((m) => {
          // Each reference finds its gradient in its own picture.
          return [...m.querySelectorAll('[fill^="url"]')]
            .map((e) => ({ id: e.getAttribute('fill')!.slice(5, -1), svg: e.closest('svg')! }))
            .filter(({ id, svg }) => !svg.querySelector(`[id="${id}"]`))
            .map(({ id }) => id);
        }),
      };
    });
    // The exact count comes first, as marks without any ids would pass the uniqueness check.
    expect(ids.all).toHaveLength(6);
    expect(new Set(ids.all).size).toBe(6);
    expect(ids.foreign).toEqual([]);
  });

  test('the full framing holds the whole glow and every ring; the tight one lets the glow spill', async ({ page }) => {
    await open(page);
    const boxes = await page.evaluate(async () => {
      const { TevraLogo } = (window as unknown as Win).TevraMark;
      const stage = document.getElementById('stage')!;
      stage.style.cssText = 'padding:200px';
      const full = TevraLogo.create({ size: 152, box: 'full' });
      const tight = TevraLogo.create({ size: 60 });
      stage.append(full.el, tight.el);
      // The flash at its widest (250%) and the breathing halo (107%).
      const flash = full.el.querySelector<SVGCircleElement>('[data-piece="flash"]')!;
      // Set by hand because no intro is playing: 250% of a radius of 11.5 is 28.75.
      flash.style.r = '28.75px';
      const halo = full.el.querySelector<SVGCircleElement>('circle[r="36"]')!;
      const box = full.el.getBoundingClientRect();
      const f = flash.getBoundingClientRect();
      const tightBox = tight.el.getBoundingClientRect();
      const tightHalo = tight.el.querySelector('circle[r="36"]')!.getBoundingClientRect();
      return {
        flashInside: f.left >= box.left && f.right <= box.right && f.top >= box.top && f.bottom <= box.bottom,
        // A 36-unit halo grown to 107% with its fill fading to nothing at the edge: at most 38.5 units of 38.
        haloReach: (halo.getBoundingClientRect().width / 2) * 1.07 / (box.width / 76),
        spills: tightHalo.width > tightBox.width,
        overflow: getComputedStyle(tight.el).overflow,
      };
    });
    expect(boxes.flashInside).toBe(true);
    expect(boxes.haloReach).toBeLessThan(38.6);
    // A halo wider than its mark and visible overflow belong together: the first says there is
    // glow outside, the second that it is not cut off.
    expect(boxes.spills).toBe(true);
    expect(boxes.overflow).toBe('visible');
  });
});

test.describe('the light-up sound', () => {
  // Shared by the rendering and by the conversion of seconds into sample positions, which would
  // drift apart with two different rates.
  const RATE = 48000;

  // The slower run checks that the bell times stretch with the speed while the release tail keeps
  // its length.
  for (const speed of [1, 0.5]) {
    test(`rendered offline at speed ${speed}: its length, audible, never clipping, a rise at every bell`, async ({ page }) => {
      await open(page);
      const s = await page.evaluate(
        async ({ speed, rate }) => {
          const { createTevraSound, LIGHT_UP } = (window as unknown as Win).TevraMark;
          const seconds = LIGHT_UP.releaseAt / speed + LIGHT_UP.releaseTail;
          // An offline context renders into memory, so no audio device is needed. The length is
          // rounded up so that the last part of a sample is not lost.
          const ctx = new OfflineAudioContext(2, Math.ceil(seconds * rate), rate);
          const holds: number[] = [];
          // The sound gets its surroundings from here: the offline context, a whenRunning that
          // calls back at once because this context does not run before startRendering, a recorder
          // for the hold times, and leave to start without a gesture.
          const sound = createTevraSound({
            context: () => ctx,
            whenRunning: (_c, fn) => fn(),
            holdFor: (_who, ms) => holds.push(ms),
            mayStart: () => true,
          });
          // The notes have to be scheduled before startRendering, which can be called once per
          // context.
          const played = sound.lightUp(speed);
          const data = (await ctx.startRendering()).getChannelData(0);
          // Root mean square, the average loudness between two times in seconds.
          const rms = (from: number, to: number) => {
            let sum = 0;
            const a = Math.round(from * rate);
            const b = Math.round(to * rate);
            for (let i = a; i < b; i++) sum += (data[i] ?? 0) ** 2;
            return Math.sqrt(sum / (b - a));
          };
          let peak = 0;
          let last = 0;
          for (let i = 0; i < data.length; i++) {
            const a = Math.abs(data[i] ?? 0);
            peak = Math.max(peak, a);
            // Ends up as the time of the last sample louder than 0.001, the moment the sound has
            // practically died away.
            if (a > 1e-3) last = i / rate;
          }
          // The sound starts 0.02 s after it is asked for.
          const rises = [...LIGHT_UP.bells, LIGHT_UP.settle].map((t) => {
            // Loudness just after a bell over loudness just before it, 26 ms each, with 4 ms left
            // out on either side of the strike. A bell at 1 s played at speed 0.5 strikes at 2.02
            // s, so 2.024–2.05 is divided by 1.99–2.016.
            const at = 0.02 + t / speed;
            return rms(at + 0.004, at + 0.03) / rms(at - 0.03, at - 0.004);
          });
          return { played, peak, last, rms: rms(0, seconds), rises, holds };
        },
        { speed, rate: RATE },
      );
      expect(s.played).toBe(true);
      expect(s.peak).toBeGreaterThan(0.05);
      // Samples of 1 or more would reach the limit of the output range and be clipped.
      expect(s.peak).toBeLessThan(1);
      expect(s.rms).toBeGreaterThan(0.005);
      // The settling bell rings to 3.44 s (stretched by the speed), the room carries it a little further.
      expect(s.last).toBeGreaterThan(3.3 / speed);
      // With the bound above, the end must lie between 3.3 and 7.2 s at speed 1, and between 6.6
      // and 11.8 s at speed 0.5.
      expect(s.last).toBeLessThan(4.6 / speed + 2.6);
      for (const rise of s.rises) expect(rise).toBeGreaterThan(1.2);
      // One entry means the hold was asked for once: 7200 ms at speed 1, 11800 ms at 0.5. closeTo
      // allows for floating-point division.
      expect(s.holds).toEqual([expect.closeTo((4.6 / speed + 2.6) * 1000, 3)]);
    });
  }

  test('muted, nothing renders; muting a sound in progress cuts it', async ({ page }) => {
    await open(page);
    const s = await page.evaluate(async (rate) => {
      const { createTevraSound } = (window as unknown as Win).TevraMark;
      // Each case gets a new context and a new sound, so a mute or volume set in one cannot reach
      // another. `arrange` acts before the rendering starts and passes on what lightUp answered.
      const render = async (arrange: (sound: LogoSound.LightUpSound) => boolean) => {
        const ctx = new OfflineAudioContext(1, 3 * rate, rate);
        const sound = createTevraSound({ context: () => ctx, whenRunning: (_c, fn) => fn(), holdFor: () => undefined, mayStart: () => true });
        const played = arrange(sound);
        const data = (await ctx.startRendering()).getChannelData(0);
        let peak = 0;
        // The first 0.3 s are left out, so a short fade when the sound is cut does not count as
        // noise.
        for (let i = Math.round(0.3 * rate); i < data.length; i++) peak = Math.max(peak, Math.abs(data[i] ?? 0));
        return { played, peak };
      };
      return {
        muted: await render((sound) => {
          sound.muted = true;
          return sound.lightUp();
        }),
        followed: await render((sound) => {
          // follow() takes a question asked of the caller: an answer of true means muted.
          sound.follow(() => true);
          return sound.lightUp();
        }),
        cut: await render((sound) => {
          // lightUp comes first, so the notes are already scheduled when the mute arrives; it has
          // to silence them and not merely refuse new ones.
          const played = sound.lightUp();
          sound.muted = true;
          return played;
        }),
        // A volume that is not a number is 0; one above 1 is 1.
        volumeText: await render((sound) => {
          sound.volume = 'loud' as unknown as number;
          return sound.lightUp();
        }),
        volumes: (() => {
          // With no context at all, the volume must still be kept and clamped.
          const sound = createTevraSound({ context: () => null, whenRunning: () => undefined, holdFor: () => undefined, mayStart: () => true });
          const seen = [sound.volume];
          sound.volume = 2;
          seen.push(sound.volume);
          sound.volume = -1;
          seen.push(sound.volume);
          return seen;
        })(),
      };
    }, RATE);
    expect(s.muted).toEqual({ played: false, peak: 0 });
    expect(s.followed).toEqual({ played: false, peak: 0 });
    expect(s.cut.played).toBe(true);
    // A cut sound may leave a trace below 0.0001, while the cases muted beforehand must be exact
    // zeros.
    expect(s.cut.peak).toBeLessThan(1e-4);
    // Volume 0 is not the same as muted: the sound is accepted and plays, but as pure silence.
    expect(s.volumeText).toEqual({ played: true, peak: 0 });
    expect(s.volumes).toEqual([0.8, 1, 0]);
  });

  test('in a browser it waits for a gesture (or an unlock); the desktop host plays at once', async ({ page }) => {
    await loadWith(
      page,
      `window.tevra = { platform: 'web' };
       window.seen = { before: TevraMark.TevraSound.lightUp() };
       document.getElementById('b').addEventListener('click', () => { TevraMark.TevraSound.unlock(); window.seen.afterUnlock = TevraMark.TevraSound.lightUp(); });`,
    );
    // `before` was written while the page loaded, with no gesture made; the whole object is
    // compared, so the click handler must not have run yet.
    expect(await page.evaluate(() => (window as unknown as Win).seen)).toEqual({ before: false });
    // A real input event, which the browser accepts as a gesture; calling the handler through
    // evaluate would not test the same thing.
    await page.click('#b');
    expect(await page.evaluate(() => (window as unknown as Win).seen.afterUnlock)).toBe(true);
    // lightUp answers at once, but `playing` turns true later, so it is polled for.
    await expect.poll(() => page.evaluate(() => (window as unknown as Win).TevraMark.TevraSound.playing)).toBe(true);

    // A new page carries no gesture over from the click above.
    const desktop = await page.context().newPage();
    await desktop.route('http://desk.test/', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<script>window.tevra = { platform: 'win32' };</script><script>${bundle}</script><script>window.seen = { at: TevraMark.TevraSound.lightUp() };</script>`,
      }),
    );
    await desktop.goto('http://desk.test/');
    expect(await desktop.evaluate(() => (window as unknown as Win).seen)).toEqual({ at: true });
  });

  test('with the sounds switch off at start the intro runs silent', async ({ page }) => {
    // The script counts oscillators by wrapping createOscillator before anything plays. `seen` is
    // created before play because onDone writes into it, and the count is taken at the intro's
    // end.
    await loadWith(
      page,
      `window.tevra = { platform: 'win32' };
       let voices = 0;
       const make = AudioContext.prototype.createOscillator;
       AudioContext.prototype.createOscillator = function () { voices++; return make.call(this); };
       const sounds = false;
       TevraMark.TevraSound.follow(() => sounds !== true);
       const logo = TevraMark.TevraLogo.create({ size: 120, sound: true, onDone: () => { window.seen.done = true; window.seen.voices = voices; } });
       document.getElementById('stage').append(logo.el);
       window.seen = { done: false };
       logo.play();
       window.logo = logo;
       window.voices = () => voices;`,
    );
    await expect.poll(() => page.evaluate(() => (window as unknown as Win).seen)).toEqual({ done: true, voices: 0 });
    // The same intro with the switch on sounds.
    const voices = await page.evaluate(async () => {
      // `logo` and `voices` were put on the window by the inline script, so the same mark is
      // replayed and the same counter read.
      const w = window as unknown as Win & { logo: Logo.LogoHandle; voices(): number };
      w.TevraMark.TevraSound.follow(() => false);
      w.logo.play();
      await new Promise((r) => setTimeout(r, 300));
      return w.voices();
    });
    // The silent run left the counter at 0, so these voices all belong to the replay.
    expect(voices).toBeGreaterThan(10);
  });
});

// ---- as people see it

const animationsIn = (page: Page, selector: string): Promise<number> =>
  page.evaluate((s) => document.querySelector(s)!.getAnimations({ subtree: true }).length, selector);

// Uses the fixture's test, which brings a real server; the tests above need just the bundle.
withServer('a fresh page: the labelled mark lights up on the boot screen, living marks on the gate and in the lobby; with reduced motion all lit and still', async ({ page, tevra }) => {
  await page.goto(tevra.url);
  const bootMark = page.locator('#boot').getByRole('img', { name: 'Тевра' });
  await expect(bootMark).toBeVisible();
  // Read as soon as the mark is visible, while its intro is still running.
  expect(await animationsIn(page, '#boot .tevra-logo')).toBeGreaterThan(0);
  await expect(page.locator('#gate-title')).toHaveText('Доступа пока нет');
  // The boot screen's mark is still in the document behind the gate, so its end state can be
  // checked there.
  await expect(page.locator('#boot .tevra-logo')).toHaveClass(/is-lit/);
  // The gate's mark lives without an intro and is decoration to screen readers.
  const gateMark = page.locator('.gate-mark .tevra-logo');
  await expect(gateMark).toBeVisible();
  await expect(gateMark).toHaveAttribute('aria-hidden', 'true');
  await expect(gateMark).toHaveClass(/is-alive/);
  // The same six as after a skip: the halo, three bars and two ripples.
  expect(await animationsIn(page, '.gate-mark')).toBe(6);
  // The title bar's picture is the same drawing, still.
  expect(await animationsIn(page, '.title-mark')).toBe(0);
  await expect(page.locator('.title-mark [data-piece="drop"]')).toHaveCount(1);

  // The page has reached the gate, so the server knows this one device; onlyDevice would throw
  // otherwise. The tool runs synchronously, so the approval is finished before the reload.
  tevra.owner('approve', tevra.onlyDevice());
  await page.reload();
  await expect(page.locator('#lobby')).toBeVisible();
  await expect(page.locator('.brand-mark .tevra-logo')).toBeVisible();
  expect(await animationsIn(page, '.brand-mark')).toBe(6);

  // Switched before the reload so that the boot mark, too, starts under the preference.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.reload();
  await expect(page.locator('#boot').getByRole('img', { name: 'Тевра' })).toHaveClass(/is-lit/);
  expect(await animationsIn(page, '#boot')).toBe(0);
  await expect(page.locator('#lobby')).toBeVisible();
  expect(await animationsIn(page, '.brand-mark')).toBe(0);
  // The gate's mark is measured while the lobby is shown, so it has to stay in the document: the
  // helper fails when its selector finds nothing.
  expect(await animationsIn(page, '.gate-mark')).toBe(0);
});
