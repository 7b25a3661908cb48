/*
 * Starts one real server and checks over HTTP what a phone can fetch from it: the phone build, the
 * manifest and the Android package. Releases are published through the owner command, run on the
 * server's own database and data folder, and then read back by request. The tests share that state
 * and depend on their order: the manifest must be absent before the first publish, and the later
 * tests need 0.2.1 to be the current release.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readManifest } from '../../common/access/update';
import { getLatestVersions } from '../data/releases';
import { runOwnerCommand } from '../owner/commands';
import { startTestServer, type TestServer } from '../../test-support/real-server';

// The phone's update as the native installer fetches it: no identity, only what the owner published.

let server: TestServer;
let phoneRoot = '';

describe('phone updates and the phone build', () => {
  beforeAll(async () => {
    phoneRoot = mkdtempSync(join(tmpdir(), 'tevra-phone-build-'));
    // The title is the marker that the /phone/ test looks for in the served page.
    writeFileSync(join(phoneRoot, 'index.html'), '<!doctype html><title>Тевра</title>');
    server = await startTestServer({ phoneRoot });
  }, 20_000);
  afterAll(async () => {
    await server.stop();
    rmSync(phoneRoot, { recursive: true, force: true });
  });

  it('serves the phone build at /phone/', async () => {
    const page = await fetch(server.url + '/phone/');
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>Тевра</title>');
    // Without manual redirects fetch would follow the 301 and report the final page, hiding the
    // status and location.
    const bare = await fetch(server.url + '/phone', { redirect: 'manual' });
    expect([bare.status, bare.headers.get('location')]).toEqual([301, '/phone/']);
  });

  it('has no manifest until the owner publishes; then the manifest and the package match', async () => {
    expect((await server.get('/updates/android/latest.json')).status).toBe(404);

    const apk = join(server.dataDir, 'upload.apk');
    const bytes = Buffer.from('PK\u0003\u0004 not really a package, but bytes all the same');
    writeFileSync(apk, bytes);
    // The manifest route reads the release record from disk on every request, so this publish
    // shows up without a restart.
    const out = runOwnerCommand(server.db, ['publish', 'android', '0.2.0', apk], Date.now(), server.dataDir);
    expect(out.ok).toBe(true);

    const m = await server.get('/updates/android/latest.json');
    expect(m.status).toBe(200);
    expect(m.headers.get('cache-control')).toBe('no-store');
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    // The file name comes from the version, not from upload.apk, and the exact match also proves
    // that the record's publish time stays out of the manifest.
    expect(m.body).toEqual({ version: '0.2.0', file: 'tevra-0.2.0.apk', sha256, size: bytes.length });
    // The phone reads it as an update to install.
    expect(readManifest(m.body, '0.1.0')).toEqual({ version: '0.2.0', file: 'tevra-0.2.0.apk', sha256 });

    const pkg = await server.get('/updates/android/tevra-0.2.0.apk');
    expect(pkg.status).toBe(200);
    expect(pkg.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(pkg.bytes.equals(bytes)).toBe(true);
    // Connected phones are offered the version.
    expect(getLatestVersions(server.db).android).toBe('0.2.0');

    // A newer publish replaces the package; the old one is no longer served.
    writeFileSync(apk, Buffer.concat([bytes, Buffer.from('!')]));
    expect(runOwnerCommand(server.db, ['publish', 'android', '0.2.1', apk], Date.now(), server.dataDir).ok).toBe(true);
    expect((await server.get('/updates/android/tevra-0.2.0.apk')).status).toBe(404);
    // The second upload is one byte longer, so the length tells the new package from the old.
    expect((await server.get('/updates/android/tevra-0.2.1.apk')).bytes.length).toBe(bytes.length + 1);
  });

  it('serves no other file: traversal and names outside the manifest are refused', async () => {
    // This file really exists beside the package, so its 404 comes from the name differing from
    // the release's, not from a missing file.
    writeFileSync(join(server.dataDir, 'updates', 'android', 'other.apk'), 'x');
    // An encoded slash stays inside one path segment, so the file parameter can decode to
    // ../../tevra.db, which still differs from tevra-0.2.1.apk.
    for (const path of [
      '/updates/android/..%2F..%2Ftevra.db',
      '/updates/android/%2E%2E%2Flatest.json',
      '/updates/android/../../tevra.db',
      '/updates/android/other.apk',
      '/updates/android/tevra-0.2.1.apk.part',
      '/updates/android/',
    ]) {
      const r = await server.get(path);
      // Pairing the path with the status makes a failure name the path that caused it.
      expect([r.status, path]).toEqual([404, path]);
      // A SQLite database file begins with this word, so finding it would mean the database was
      // sent.
      expect(r.bytes.includes(Buffer.from('SQLite'))).toBe(false);
    }
  });

  it('the owner command refuses what it cannot publish', () => {
    const run = (...args: string[]) => runOwnerCommand(server.db, ['publish', ...args], Date.now(), server.dataDir);
    expect(run('macos', '0.3.0', 'x.apk')).toMatchObject({ ok: false, error: expect.stringContaining('android, windows и linux') });
    expect(run('android', 'latest', 'x.apk')).toEqual({ ok: false, error: 'Версия вида 0.1.0' });
    expect(run('android', '0.3.0', join(server.dataDir, 'missing.apk'))).toMatchObject({ ok: false, error: expect.stringContaining('не открывается') });
    // An empty file does open, so it reaches a different refusal from the missing one.
    writeFileSync(join(server.dataDir, 'empty.apk'), '');
    expect(run('android', '0.3.0', join(server.dataDir, 'empty.apk'))).toEqual({ ok: false, error: 'Файл пустой' });
    // Nothing of the refused ones replaced the published version.
    expect(getLatestVersions(server.db).android).toBe('0.2.1');
  });
});
