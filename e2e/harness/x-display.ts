// A virtual X display for tests of real input injection: Debian's Xvfb on a free display number,
// a headed Chromium window on it that records the input it receives as an X client, and xdotool to
// read the pointer, and the desktop host's real injector on it. Everything runs inside the test's
// loopback-only namespace.
import { execFileSync, fork, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import type { Injector } from '../../desktop/services/control';
import { chromiumPath } from './chromium';

export const X_SCREEN = { width: 1280, height: 720 } as const;

export interface XDisplay {
  /** The display's name, such as ":147". */
  name: string;
  /** xdotool on this display. */
  xdotool(...args: string[]): string;
  stop(): Promise<void>;
}

function freeDisplay(): number {
  for (let n = 100 + (process.pid % 100); n < 400; n++) if (!existsSync(`/tmp/.X11-unix/X${n}`) && !existsSync(`/tmp/.X${n}-lock`)) return n;
  throw new Error('no free X display number');
}

export async function startXvfb(): Promise<XDisplay> {
  const name = `:${freeDisplay()}`;
  const proc: ChildProcess = spawn('Xvfb', [name, '-screen', '0', `${X_SCREEN.width}x${X_SCREEN.height}x24`, '-nolisten', 'tcp'], { stdio: 'ignore' });
  const xdotool = (...args: string[]): string => execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: name }, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  for (let i = 0; i < 100; i++) {
    try {
      xdotool('getmouselocation');
      break;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  xdotool('getmouselocation');
  return {
    name,
    xdotool,
    async stop() {
      if (proc.exitCode !== null) return;
      const gone = new Promise((r) => proc.once('exit', r));
      proc.kill('SIGTERM');
      await gone;
    },
  };
}

export type XInput =
  | { type: 'mousemove'; x: number; y: number }
  | { type: 'mousedown' | 'mouseup'; button: number }
  | { type: 'wheel'; dx: number; dy: number }
  | { type: 'keydown' | 'keyup'; code: string };

export interface InputWindow {
  browser: Browser;
  page: Page;
  /** Every input the window received, in order. */
  received(): Promise<XInput[]>;
}

/** A Chromium window filling the display whose page records the pointer, buttons, wheel and keys. */
export async function inputWindow(display: XDisplay): Promise<InputWindow> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: false,
    env: { ...process.env, DISPLAY: display.name },
    args: ['--window-position=0,0', `--window-size=${X_SCREEN.width},${X_SCREEN.height}`, '--kiosk', '--no-first-run', '--disable-background-networking'],
  });
  const page = await (await browser.newContext({ viewport: null })).newPage();
  await page.setContent(`<!doctype html><body style="margin:0;height:100vh;overflow:hidden"><script>
    window.inputs = [];
    const add = (r) => window.inputs.push(r);
    addEventListener('mousemove', (e) => add({ type: 'mousemove', x: e.screenX, y: e.screenY }));
    addEventListener('mousedown', (e) => add({ type: 'mousedown', button: e.button }));
    addEventListener('mouseup', (e) => add({ type: 'mouseup', button: e.button }));
    addEventListener('wheel', (e) => add({ type: 'wheel', dx: Math.sign(e.deltaX) || 0, dy: Math.sign(e.deltaY) || 0 }), { passive: true });
    addEventListener('keydown', (e) => { e.preventDefault(); add({ type: 'keydown', code: e.code }); });
    addEventListener('keyup', (e) => { e.preventDefault(); add({ type: 'keyup', code: e.code }); });
    addEventListener('contextmenu', (e) => e.preventDefault());
  </script></body>`);
  return { browser, page, received: () => page.evaluate(() => (window as unknown as { inputs: XInput[] }).inputs) };
}

export interface XInjector {
  injector: Injector;
  stop(): void;
}

/** The desktop host's real injector on this display, run in a child process. */
export function xInjector(display: XDisplay): XInjector {
  const child = fork(fileURLToPath(new URL('./x-injector-child.ts', import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, DISPLAY: display.name },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  let next = 0;
  const waiting = new Map<number, (r: { ok: boolean; error?: string }) => void>();
  child.on('message', (r: { id: number; ok: boolean; error?: string }) => {
    waiting.get(r.id)?.(r);
    waiting.delete(r.id);
  });
  const call =
    (op: keyof Injector) =>
    (...args: unknown[]): Promise<void> =>
      new Promise((done, fail) => {
        const id = ++next;
        waiting.set(id, (r) => (r.ok ? done() : fail(new Error(r.error))));
        child.send({ id, op, args });
      });
  return {
    injector: { move: call('move'), button: call('button'), wheel: call('wheel'), key: call('key') },
    stop: () => void child.kill(),
  };
}
