/*
 * Publishes releases on a real test server with the owner's `publish` command, then lets the
 * updater library read the feed, download the package and check it. `libraryUpdater` builds the
 * library's Linux updater with its HTTP swapped for `NodeHttp` and its install step for a note in
 * `installed`; `feedUpdater` wraps it for the server's address and `runUpdate` drives it. The
 * tests share one server and run in order: what one publishes is still there for the next, and
 * some expected answers depend on it.
 */
import { createHash } from 'node:crypto';
import { request, type RequestOptions } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configureRequestOptions, configureRequestUrl, HttpExecutor, type DownloadOptions } from 'builder-util-runtime';
import { AppImageUpdater, type AppUpdater } from 'electron-updater';
import { parseUpdateInfo } from 'electron-updater/out/providers/Provider';
import type { Stage } from '../../common/bridge';
import { getLatestVersions } from '../../server/data/releases';
import { runOwnerCommand } from '../../server/owner/commands';
import { startTestServer, type TestServer } from '../../test-support/real-server';
import { feedUpdater } from './feed-updater';
import { RESTARTING, runUpdate } from './update';

// The desktop feed as the server publishes it, read and downloaded by the updater library's own
// classes (its Linux updater, over Node's HTTP instead of Electron's), through the app's Updater.

class NodeHttp extends HttpExecutor<ReturnType<typeof request>> {
  createRequest(options: RequestOptions, callback: (response: unknown) => void) {
    return request(options, callback);
  }
  // As the library's Electron executor downloads: its own digest check runs in `doDownload`.
  download(url: URL, destination: string, options: DownloadOptions): Promise<string> {
    // Runs the download under the caller's cancellation token; `onCancel` is handed on so that a
    // cancel can abort the request. A digest mismatch arrives in `callback` as an error and
    // rejects.
    return options.cancellationToken.createPromise<string>((resolve, reject, onCancel) => {
      const requestOptions: RequestOptions = { headers: options.headers || undefined };
      configureRequestUrl(url, requestOptions);
      configureRequestOptions(requestOptions);
      this.doDownload(requestOptions, { destination, options, onCancel, callback: (e) => (e ? reject(e) : resolve(destination)), responseHandler: null }, 0);
    });
  }
}

let server: TestServer;
let work = '';
const installed: string[] = [];

/** The library's updater as an installed AppImage of version 0.1.0 would run it. */
let made = 0;
function libraryUpdater(): AppUpdater {
  // A cache of its own: a package verified before would be taken from there.
  const cache = join(work, `cache-${++made}`);
  const config = join(work, 'app-update.yml');
  // The library takes its cache folder name from this file. The address in it is not the one
  // downloaded from; that comes from `server.url`.
  writeFileSync(config, 'provider: generic\nurl: http://127.0.0.1:9/unused\nupdaterCacheDirName: tevra-updater\n');
  // The Linux updater takes the running image's path from APPIMAGE and counts itself inactive
  // without it.
  process.env.APPIMAGE = join(work, 'Tevra-0.1.0.AppImage');
  writeFileSync(process.env.APPIMAGE, 'old');
  const u = new AppImageUpdater(
    { provider: 'generic', url: 'http://127.0.0.1:9/unused' },
    {
      version: '0.1.0',
      name: 'tevra',
      isPackaged: true,
      appUpdateConfigPath: config,
      userDataPath: join(work, 'user'),
      baseCachePath: cache,
      whenReady: async () => {},
      relaunch: () => {},
      quit: () => {},
      onQuit: () => {},
    },
  );
  // The field is not public in the library's types, hence the cast. It is replaced before the
  // first check because the default executor needs Electron's network module.
  (u as unknown as { httpExecutor: HttpExecutor<ReturnType<typeof request>> }).httpExecutor = new NodeHttp();
  u.logger = null;
  // The library's own method would replace the image and quit the process; here an install is only
  // recorded.
  u.quitAndInstall = () => void installed.push('installed');
  return u;
}

function publish(platform: string, version: string, bytes: Buffer): string {
  const file = join(work, `upload-${platform}-${version}`);
  writeFileSync(file, bytes);
  const out = runOwnerCommand(server.db, ['publish', platform, version, file], Date.now(), server.dataDir);
  expect(out.ok, JSON.stringify(out)).toBe(true);
  return file;
}

describe('desktop update feed', () => {
  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'tevra-feed-'));
    server = await startTestServer();
  }, 20_000);
  afterAll(async () => {
    await server.stop();
    rmSync(work, { recursive: true, force: true });
    delete process.env.APPIMAGE;
  });

  it('serves each system its feed in the updater format, parsed by the updater itself', async () => {
    // Holds only before the first Windows publish below.
    expect((await server.get('/updates/windows/latest.yml')).status).toBe(404);
    const cases = [
      { platform: 'windows', feed: '/updates/windows/latest.yml', file: 'tevra-setup-0.2.0.exe', bytes: Buffer.from('MZ installer bytes') },
      { platform: 'linux', feed: '/updates/linux/latest-linux.yml', file: 'tevra-0.2.0.AppImage', bytes: Buffer.from('ELF appimage bytes') },
    ];
    for (const c of cases) {
      publish(c.platform, '0.2.0', c.bytes);
      const r = await fetch(server.url + c.feed);
      expect(r.status).toBe(200);
      expect(r.headers.get('cache-control')).toBe('no-store');
      const info = parseUpdateInfo(await r.text(), c.feed.split('/').pop()!, new URL(server.url + c.feed));
      const sha512 = createHash('sha512').update(c.bytes).digest('base64');
      // The format carries SHA-512 in base64, not hex, and the package as a bare file name,
      // resolved against the feed's folder.
      expect(info).toMatchObject({ version: '0.2.0', path: c.file, sha512, files: [{ url: c.file, sha512, size: c.bytes.length }] });
      const pkg = await server.get(`/updates/${c.platform}/${c.file}`);
      expect([pkg.status, pkg.bytes.equals(c.bytes)]).toEqual([200, true]);
      expect(getLatestVersions(server.db)[c.platform]).toBe('0.2.0');
    }
    // A newer Windows version replaces the installer; the old one is no longer served.
    publish('windows', '0.2.1', Buffer.from('MZ newer'));
    expect((await server.get('/updates/windows/tevra-setup-0.2.0.exe')).status).toBe(404);
    expect((await server.get('/updates/windows/tevra-setup-0.2.1.exe')).status).toBe(200);
  });

  it('serves no other file of the data folder', async () => {
    // The file really exists beside the release, so its 404 shows that lying in the folder is not
    // enough to be served.
    writeFileSync(join(server.dataDir, 'updates', 'windows', 'other.exe'), 'x');
    // The encoded paths hide a climb: `..%2F..%2Ftevra.db` decodes to `../../tevra.db`, which from
    // `updates/windows` leads to the data folder itself. Version 0.2.1 was published for Windows
    // only, so its Linux name finds nothing, and macOS has no release at all.
    for (const path of [
      '/updates/windows/..%2F..%2Ftevra.db',
      '/updates/windows/%2E%2E%2Frelease.json',
      '/updates/windows/release.json',
      '/updates/windows/other.exe',
      '/updates/linux/tevra-0.2.1.AppImage',
      '/updates/macos/latest.yml',
      '/updates/%2E%2E/tevra.db',
    ]) {
      const r = await server.get(path);
      expect([r.status, path]).toEqual([404, path]);
    }
  });

  it('downloads, verifies and installs a newer version; a tampered package is refused and nothing installs', async () => {
    const bytes = Buffer.from('ELF the real 0.3.0 image '.repeat(200));
    publish('linux', '0.3.0', bytes);
    const stages: Stage[] = [];
    const updater = feedUpdater(async () => libraryUpdater(), () => server.url, 'linux');
    installed.length = 0;
    expect(await runUpdate(updater, '0.1.0', (s) => stages.push(s), () => {})).toBe(RESTARTING);
    expect(installed).toEqual(['installed']);
    expect(stages[0]).toEqual({ stage: 'downloading', version: '0.3.0', percent: 0 });
    expect(stages.at(-1)).toEqual({ stage: 'installing' });

    // The package on the server is changed after publishing: its digest no longer matches the feed.
    publish('linux', '0.3.1', Buffer.concat([bytes, Buffer.from('and more')]));
    const served = join(server.dataDir, 'updates', 'linux', 'tevra-0.3.1.AppImage');
    const tampered = Buffer.from(readFileSync(served));
    // Flips the lowest bit of one byte: index 10 is the `a` of `real`, 0x61, which becomes 0x60.
    // The length stays the same, so the size in the feed still fits and only the digest gives the
    // change away.
    tampered[10] = tampered[10]! ^ 1;
    writeFileSync(served, tampered);
    installed.length = 0;
    const logged: unknown[] = [];
    const again = feedUpdater(async () => libraryUpdater(), () => server.url, 'linux');
    // The failure comes back as the result 'error', not as a rejection, and its cause goes to the
    // log. Matching that text below proves that the digest stopped the install and not, say, a
    // missing file.
    expect(await runUpdate(again, '0.1.0', () => {}, (...a) => logged.push(a))).toBe('error');
    expect(installed).toEqual([]);
    expect(String(logged.flat())).toMatch(/sha512 checksum mismatch/);
  });

  it('finds nothing without a server, or when the feed is not newer', async () => {
    expect(await runUpdate(feedUpdater(async () => libraryUpdater(), () => '', 'linux'), '0.1.0', () => {}, () => {})).toBe('latest');
    // The feed offers 0.3.1 by now and the library's updater was built as 0.1.0, so the answer
    // rests on the 0.9.0 passed to `runUpdate`.
    expect(await runUpdate(feedUpdater(async () => libraryUpdater(), () => server.url, 'linux'), '0.9.0', () => {}, () => {})).toBe('latest');
  });
});
