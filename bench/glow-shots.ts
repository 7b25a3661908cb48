// The speaking glow as two builds draw it: one's own tile, row and dot in a call, held at a few
// glow levels, photographed in each build and compared pixel by pixel (the pictures stay in a
// temporary folder, named in the output). The microphone is muted so that no real level moves
// the marks while they are held; the mark and level are then set as the speaking side sets them.
// Usage: node bench/loopback.mjs npx tsx bench/glow-shots.ts --against /path/to/other/dist/web
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { openDb } from '../server/data/db';
import { startServer } from '../server/start';
import { launch, person, textArg } from './browser';
import { openRoom } from './room-pages';

const against = textArg('against');
if (!against) {
  console.error('usage: npx tsx bench/glow-shots.ts --against DIR');
  process.exit(1);
}
const LEVELS = [0.25, 0.5, 1];
/** What is photographed: the element, and how far around it its glow reaches (px). */
const PARTS = [
  { name: 'tile', selector: '#grid > .tile.self', margin: 70 },
  { name: 'row', selector: '#members .row.self', margin: 12 },
  { name: 'dot', selector: '#me-panel .me-panel-avatar', margin: 24 },
];
const out = mkdtempSync(join(tmpdir(), 'tevra-glow-shots-'));

async function shots(browser: Browser, root: string, label: string): Promise<Map<string, Buffer>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tevra-glow-'));
  const tevra = await startServer({ port: 0, host: '127.0.0.1', dataDir, webRoot: resolve(root), logLevel: 'warn' });
  const db = openDb(dataDir);
  const pics = new Map<string, Buffer>();
  try {
    const page: Page = await person(browser, tevra.url, db, 'Аня');
    await page.setViewportSize({ width: 1366, height: 768 });
    await openRoom(page);
    await page.locator('#b-mic').click();
    await page.waitForTimeout(1500);
    for (const lv of LEVELS) {
      // the mark and level on the tile, row and own panel, and on each part that reads the level
      await page.evaluate((lv) => {
        for (const el of [document.querySelector('#grid > .tile.self'), document.querySelector('#members .row.self'), document.querySelector('#me-panel')]) {
          if (!(el instanceof HTMLElement)) continue;
          el.classList.add('speaking');
          const parts = [...(el.classList.contains('tile') ? [el] : []), ...el.querySelectorAll<HTMLElement>('.tile-face, .tile-avatar, .row-dot, .me-panel-avatar')];
          for (const p of parts) p.style.setProperty('--lv', String(lv));
        }
      }, lv);
      await page.mouse.move(0, 0);
      await page.waitForTimeout(300);
      for (const part of PARTS) {
        const box = await page.locator(part.selector).boundingBox();
        if (!box) throw new Error(`${part.selector} is not on screen`);
        const clip = { x: Math.max(0, box.x - part.margin), y: Math.max(0, box.y - part.margin), width: box.width + 2 * part.margin, height: box.height + 2 * part.margin };
        const png = await page.screenshot({ clip, animations: 'disabled' });
        const key = `${part.name}-${lv}`;
        pics.set(key, png);
        writeFileSync(join(out, `${label}-${key}.png`), png);
      }
    }
    await page.context().close();
  } finally {
    db.close();
    await tevra.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return pics;
}

/** Pixels whose colour differs by more than 2 of 255 in any channel, and the largest difference. */
async function compare(page: Page, a: Buffer, b: Buffer): Promise<{ pixels: number; differing: number; largest: number }> {
  return page.evaluate(
    async ({ a, b }) => {
      // (no named helpers: the bench's compiler would name them with a function the page lacks)
      const [x, y] = await Promise.all(
        [a, b].map(async (b64) => {
          const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob());
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const g = canvas.getContext('2d')!;
          g.drawImage(bitmap, 0, 0);
          return g.getImageData(0, 0, bitmap.width, bitmap.height);
        }),
      );
      if (!x || !y) return { pixels: 0, differing: -1, largest: 255 };
      if (x.width !== y.width || x.height !== y.height) return { pixels: x.width * x.height, differing: -1, largest: 255 };
      let differing = 0;
      let largest = 0;
      for (let i = 0; i < x.data.length; i += 4) {
        let d = 0;
        for (let c = 0; c < 4; c++) d = Math.max(d, Math.abs(x.data[i + c]! - y.data[i + c]!));
        largest = Math.max(largest, d);
        if (d > 2) differing++;
      }
      return { pixels: x.width * x.height, differing, largest };
    },
    { a: a.toString('base64'), b: b.toString('base64') },
  );
}

const { browser, server } = await launch();
try {
  const now = await shots(browser, 'dist/web', 'this');
  const then = await shots(browser, against, 'against');
  const page = await (await browser.newContext()).newPage();
  console.log(`glow pictures of this build (dist/web) against ${against}, in ${out}`);
  for (const [key, png] of now) {
    const r = await compare(page, png, then.get(key)!);
    console.log(`  ${key}: ${r.differing < 0 ? 'sizes differ' : `${r.differing} of ${r.pixels} pixels differ by more than 2/255 (largest difference ${r.largest}/255)`}`);
  }
} finally {
  await browser.close();
  await server.close();
}
process.exit(0);
