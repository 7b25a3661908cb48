import { fork, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIR } from '../../common/host/disk-queue';
import { startTestServer, type TestServer } from '../../test-support/real-server';
import { channelOf, DESKTOP_CALLS, DESKTOP_SENDS } from '../services/bridge-names';
import { PAGE_CSP } from '../services/page-scheme';
import { buildDesktop } from './build';

// The desktop app as built: the main process bundle started in plain Node with a stand-in for
// Electron (test-support/fake-electron), the preloads as single files, the server list of the build.

const root = resolve(import.meta.dirname, '..', '..');
const out = join(root, '.tmp', `desktop-build-${process.pid}`);
const home = mkdtempSync(join(tmpdir(), 'tevra-desktop-home-'));

interface Report {
  windows: { preload: string | null; webPreferences: Record<string, unknown>; url: string }[];
  handlers: string[];
  listeners: string[];
  trays: unknown[];
  schemes: string[];
  handled: string[];
  protocolClient: string[];
  singleLock: boolean;
  displayHandler: boolean;
}
type Message = { t: 'ready'; report: Report } | { t: 'quit' } | { t: 'answer'; id: number; ok: boolean; value?: unknown; error?: string };

let server: TestServer;
let app: ChildProcess;
let report: Report;
const messages: Message[] = [];
let exited: Promise<number | null>;

function ask(m: Record<string, unknown>): Promise<{ ok: boolean; value?: unknown; error?: string }> {
  const id = Math.random();
  return new Promise((done) => {
    const on = (r: Message) => {
      if (r.t !== 'answer' || r.id !== id) return;
      app.off('message', on);
      done(r);
    };
    app.on('message', on);
    app.send({ ...m, id });
  });
}
const PAGE = 'tevra-app://app/index.html';
const invoke = (name: string, args: unknown[] = [], frameUrl = PAGE) => ask({ t: 'invoke', channel: channelOf(name as never), args, frameUrl });
/** A one-way message as the page's preload posts it; nothing comes back. */
const post = (name: string, args: unknown[] = [], frameUrl = PAGE): void => void app.send({ t: 'send', channel: channelOf(name as never), args, frameUrl });

describe('the built desktop app', () => {
  beforeAll(async () => {
    server = await startTestServer();
    await buildDesktop({ out, servers: server.url, page: false });
    mkdirSync(join(out, 'web'), { recursive: true });
    writeFileSync(join(out, 'web', 'index.html'), '<!doctype html><title>Тевра</title>');
    // Started as from the Start menu: no server list in the environment, no display.
    const env: NodeJS.ProcessEnv = { ...process.env, FAKE_ELECTRON_HOME: home };
    delete env.TEVRA_SERVERS;
    delete env.DISPLAY;
    app = fork(join(out, 'main.js'), [], { cwd: root, env, execArgv: ['--import', join(root, 'test-support/fake-electron/register.mjs')], stdio: ['ignore', 'ignore', 'pipe', 'ipc'] });
    app.stderr?.on('data', (d: Buffer) => process.stderr.write(d));
    exited = new Promise((r) => app.on('exit', (code) => r(code)));
    report = await new Promise<Report>((done, fail) => {
      app.on('message', (m: Message) => {
        messages.push(m);
        if (m.t === 'ready') done(m.report);
      });
      app.on('exit', (code) => fail(new Error('the app ended: ' + code)));
    });
  }, 60_000);
  afterAll(async () => {
    if (app.exitCode === null) app.kill();
    await server.stop();
    rmSync(out, { recursive: true, force: true });
    rmSync(home, { recursive: true, force: true });
  });

  it('names its main entry, and each preload is one file that needs nothing but electron', () => {
    expect(JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).main).toBe('dist/desktop/main.js');
    expect(JSON.parse(readFileSync(join(out, 'package.json'), 'utf8'))).toMatchObject({ main: 'main.js', type: 'module', version: '0.1.0' });
    for (const name of ['preload.cjs', 'overlay-preload.cjs']) {
      const code = readFileSync(join(out, name), 'utf8');
      expect([...code.matchAll(/require\(["']([^"']+)["']\)/g)].map((m) => m[1]), name).toEqual(['electron']);
      expect(code).not.toMatch(/^\s*import\s/m);
    }
  });

  it('starts: one app window on its page with the built preload, sandboxed; the overlay; every operation bound; the tray', () => {
    const [main, overlay, ...more] = report.windows;
    expect(more).toEqual([]);
    expect(main!.url).toBe(PAGE);
    expect(main!.preload).toBe(join(out, 'preload.cjs'));
    expect(overlay!.preload).toBe(join(out, 'overlay-preload.cjs'));
    for (const w of [main!, overlay!]) {
      expect(existsSync(w.preload!)).toBe(true);
      expect(w.webPreferences).toMatchObject({ sandbox: true, contextIsolation: true, nodeIntegration: false });
    }
    const sends: readonly string[] = DESKTOP_SENDS;
    expect([...report.handlers].sort()).toEqual(DESKTOP_CALLS.filter((n) => !sends.includes(n)).map(channelOf).sort());
    expect([...report.listeners].sort()).toEqual(DESKTOP_SENDS.map(channelOf).sort());
    expect(report.trays).toHaveLength(1);
    expect([report.singleLock, report.protocolClient, report.displayHandler]).toEqual([true, ['tevra'], true]);
    expect(report.handled.sort()).toEqual(['tevra-app', 'tevra-avatar']);
  });

  it('serves its page under a strict content security policy, and nothing outside it', async () => {
    const page = await ask({ t: 'page', url: PAGE });
    expect(page.value).toMatchObject({ status: 200, csp: PAGE_CSP, text: expect.stringContaining('<title>Тевра</title>') });
    expect((await ask({ t: 'page', url: 'tevra-app://app/..%2f..%2fpackage.json' })).value).toMatchObject({ status: 404 });
  });

  it('answers its page from the server list fixed at build time; other frames are refused', async () => {
    expect(await invoke('hello', [''])).toMatchObject({ ok: true, value: { status: 'no-access' } });
    expect(await invoke('roomProof', ['ROOM', 'secret'])).toMatchObject({ ok: true, value: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect(await invoke('roomProof', ['ROOM', 'secret'], 'https://evil.example/')).toMatchObject({ ok: false, error: expect.stringContaining('refused') });
  });

  it('takes one-way messages from its page only', async () => {
    post('crashNote', [{ kind: 'error', message: 'from elsewhere', details: '' }], 'https://evil.example/');
    expect(await invoke('crashPending')).toMatchObject({ ok: true, value: null });
    post('crashNote', [{ kind: 'error', message: 'from the page', details: '' }]);
    expect(await invoke('crashPending')).toMatchObject({ ok: true, value: { message: 'from the page' } });
  });

  it('quits clean, its store sealed under a key the system keeps', async () => {
    app.send({ t: 'quit' });
    expect(await exited).toBe(0);
    expect(messages.some((m) => m.t === 'quit')).toBe(true);
    const dir = join(home, 'userData', DIR);
    expect(existsSync(join(dir, 'disk.key.sealed'))).toBe(true);
    expect(existsSync(join(dir, 'disk.key'))).toBe(false);
    expect(readFileSync(join(dir, 'device.json'), 'utf8')).not.toMatch(/hwid/);
  });
});
