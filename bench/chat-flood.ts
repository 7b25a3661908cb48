// The room chat under a flood of lines from a host, in Chromium: 1300 and 5300 lines of 1000
// characters, as data-channel messages arrive (one line per task, or 100 at once), drawn the way
// the page draws them (once per frame, the last lines kept) and, for comparison, each line at
// once. Prints how long it took and how late a 10 ms timer ran meanwhile, and per frame against
// each line at once.
// Usage: npm run bench:chat-flood
import { readFileSync } from 'node:fs';
import { build } from 'esbuild';
import type { FloodResult } from './chat-flood-page';
import { launch } from './browser';

const script = (
  await build({
    entryPoints: ['bench/chat-flood-page.ts'],
    bundle: true,
    format: 'iife',
    write: false,
    logLevel: 'silent',
    loader: { '.css': 'empty' },
    define: { 'import.meta.env': '{}' },
  })
).outputFiles[0]!.text;

const { server, browser } = await launch();
try {
  const page = await browser.newPage({ viewport: { width: 1366, height: 768 } });
  await page.setContent('<!doctype html><meta charset="utf-8"><body></body>');
  await page.addStyleTag({ content: readFileSync('room/chat/chat.css', 'utf8') });
  await page.addScriptTag({ content: script });
  const results: { lines: number; perTask: number; eachLine: boolean; r: FloodResult }[] = [];
  console.log('lines  per task  drawing        ms   longest wait (ms)  on the page');
  for (const lines of [1300, 5300]) {
    for (const perTask of [1, 100]) {
      for (const eachLine of [false, true]) {
        const r = (await page.evaluate(
          ([n, p, e]) => (window as unknown as { chatFlood: { run(...a: unknown[]): Promise<unknown> } }).chatFlood.run(n, 1000, p, e),
          [lines, perTask, eachLine] as const,
        )) as FloodResult;
        const how = eachLine ? 'at once' : 'per frame';
        console.log(`${String(lines).padStart(5)}  ${String(perTask).padStart(8)}  ${how.padEnd(9)}  ${r.ms.toFixed(0).padStart(8)}  ${r.maxLateMs.toFixed(0).padStart(18)}  ${String(r.shown).padStart(11)}`);
        results.push({ lines, perTask, eachLine, r });
      }
    }
  }
  // The baseline is drawing each line at once, as a page without the per-frame drawing would.
  for (const lines of [1300, 5300]) {
    for (const perTask of [1, 100]) {
      const get = (eachLine: boolean): FloodResult => results.find((x) => x.lines === lines && x.perTask === perTask && x.eachLine === eachLine)!.r;
      const frame = get(false);
      const once = get(true);
      console.log(`${lines} lines, ${perTask} per task: per frame / at once = ${(frame.ms / Math.max(once.ms, 1)).toFixed(2)} in time, ${(frame.maxLateMs / Math.max(once.maxLateMs, 1)).toFixed(2)} in the longest wait`);
    }
  }
} finally {
  await browser.close();
  await server.close();
}
