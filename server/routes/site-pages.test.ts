/*
 * Runs the two text pages end to end: a real server answers over HTTP while the owner's command
 * writes the texts into that server's database. The cases share one server and one temp folder, so
 * a text set in one case stays for those after it. The first case needs both pages still unset,
 * because it looks for their default texts.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runOwnerCommand } from '../owner/commands';
import { startTestServer, type TestServer } from '../../test-support/real-server';

let srv: TestServer;
let dir: string;
beforeAll(async () => {
  srv = await startTestServer();
  dir = mkdtempSync(join(tmpdir(), 'tevra-pages-'));
});
afterAll(async () => {
  await srv.stop();
  rmSync(dir, { recursive: true, force: true });
});

const page = async (path: string) => {
  const res = await fetch(srv.url + path);
  return { status: res.status, csp: res.headers.get('content-security-policy') ?? '', text: await res.text() };
};
const file = (name: string, content: string | Buffer): string => {
  const p = join(dir, name);
  writeFileSync(p, content);
  return p;
};
const owner = (...args: string[]) => runOwnerCommand(srv.db, args);

describe('the rules and privacy pages', () => {
  it('set by the owner: the text escaped in paragraphs, under a policy that allows no script', async () => {
    expect((await page('/privacy')).text).toContain('ещё не опубликовал политику');
    // The file starts with a byte order mark and uses CRLF, yet the HTML expected below has
    // neither: the blank line splits two paragraphs, and the single newline stays inside the
    // second.
    expect(owner('privacy-set', file('p.txt', '\uFEFFМы храним анкету.\r\n\r\n<img src=x onerror=alert(1)>\nи ничего больше'))).toEqual({ ok: true, out: expect.stringContaining('/privacy') });
    const p = await page('/privacy');
    expect(p.status).toBe(200);
    expect(p.csp).toContain("default-src 'none'");
    expect(p.text).toContain('<p>Мы храним анкету.</p>\n<p>&lt;img src=x onerror=alert(1)&gt;\nи ничего больше</p>');
    expect(p.text).not.toContain('<img');
    // The other page keeps its default text.
    expect((await page('/rules')).text).toContain('ещё не опубликовал правила');
  });

  it.each([
    ['no file named', [] as string[], 'Укажи файл с текстом'],
    ['a missing file', ['/nonexistent/rules.txt'], 'не открывается'],
    ['an empty file', ['empty'], 'Файл пустой'],
    ['not UTF-8', ['latin'], 'UTF-8'],
  ])('refuses %s and keeps the text it had', async (_what, args, error) => {
    expect(owner('rules-set', file('kept.txt', 'Старые правила')).ok).toBe(true);
    // The table is built before beforeAll creates the folder, so it holds only keys, turned into
    // real paths here; other arguments pass through unchanged. In the latin file 0xe0 opens a
    // three-byte UTF-8 sequence, but 0xe9 cannot continue it.
    const paths: Record<string, string> = { empty: file('empty.txt', '  \n'), latin: file('latin.txt', Buffer.from([0x50, 0xe0, 0xe9])) };
    const r = owner('rules-set', ...args.map((a) => paths[a] ?? a));
    expect(r.ok).toBe(false);
    expect(r.ok ? '' : r.error).toContain(error);
    expect((await page('/rules')).text).toContain('Старые правила');
  });
});
