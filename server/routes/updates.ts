// The apps' updates: for the phone the manifest of the newest published package and the package
// itself; for the desktop the feed in the desktop updater's own format (latest.yml on Windows,
// latest-linux.yml on Linux: version, file, SHA-512 and size) and its installer. All are fetched
// without the device's identity (the system's installer or the updater downloads them). Only the
// package the owner published is served: the name asked for must equal the release's, so no other
// file of the data folder can be reached.
import type { FastifyReply } from 'fastify';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { FILE_RE, MANIFEST_ROUTE } from '../../common/access/update';
import { isRecord } from '../../common/wire/read';
import type { Api } from '../http/api';
import type { Ctx } from '../http/context';
import { failure } from '../http/failure';
import { TEXT } from '../texts';

/** A published release as recorded beside its package. */
export interface Release {
  version: string;
  file: string;
  sha256: string;
  /** Base64, as the desktop updater checks it; absent in phone releases published before it. */
  sha512?: string;
  size: number;
  at: number;
}

export type ReleasePlatform = 'android' | 'windows' | 'linux';
export const RELEASE_PLATFORMS: readonly ReleasePlatform[] = ['android', 'windows', 'linux'];

interface PlatformFeed {
  /** The package's name for a version. */
  file(version: string): string;
  /** Package names this platform may serve (and removes when a newer one is in). */
  fileRe: RegExp;
  /** The record of the release; the phone's is also its manifest. */
  record: string;
  /** The desktop updater's feed file, rendered from the record. */
  feed?: string;
  type: string;
}

export const FEEDS: Readonly<Record<ReleasePlatform, PlatformFeed>> = {
  android: { file: (v) => `tevra-${v}.apk`, fileRe: FILE_RE, record: 'latest.json', type: 'application/vnd.android.package-archive' },
  windows: {
    file: (v) => `tevra-setup-${v}.exe`,
    fileRe: /^[A-Za-z0-9_.-]+\.exe$/,
    record: 'release.json',
    feed: 'latest.yml',
    type: 'application/vnd.microsoft.portable-executable',
  },
  linux: { file: (v) => `tevra-${v}.AppImage`, fileRe: /^[A-Za-z0-9_.-]+\.AppImage$/, record: 'release.json', feed: 'latest-linux.yml', type: 'application/octet-stream' },
};

export const RELEASE_VERSION_RE = /^\d+(\.\d+){0,2}$/;
const SHA256_RE = /^[0-9a-f]{64}$/;
const SHA512_RE = /^[A-Za-z0-9+/]{86}==$/;

export function isReleasePlatform(v: unknown): v is ReleasePlatform {
  return typeof v === 'string' && (RELEASE_PLATFORMS as readonly string[]).includes(v);
}

/** Where a platform's published package and its record live in the data folder. */
export function releaseDir(dataDir: string, platform: ReleasePlatform = 'android'): string {
  return join(dataDir, 'updates', platform);
}

/** The published release, or null when there is none or its record does not read. */
export function readRelease(dataDir: string, platform: ReleasePlatform = 'android'): Release | null {
  const feed = FEEDS[platform];
  let body: unknown;
  try {
    body = JSON.parse(readFileSync(join(releaseDir(dataDir, platform), feed.record), 'utf8'));
  } catch {
    return null;
  }
  if (!isRecord(body)) return null;
  const { version, file, sha256, sha512, size, at } = body;
  if (typeof version !== 'string' || !RELEASE_VERSION_RE.test(version)) return null;
  if (typeof file !== 'string' || !feed.fileRe.test(file) || typeof sha256 !== 'string' || !SHA256_RE.test(sha256)) return null;
  if (typeof size !== 'number' || !Number.isInteger(size) || size < 0) return null;
  const wide = typeof sha512 === 'string' && SHA512_RE.test(sha512) ? sha512 : undefined;
  if (feed.feed && !wide) return null;
  return { version, file, sha256, ...(wide ? { sha512: wide } : {}), size, at: typeof at === 'number' ? at : 0 };
}

/** The desktop updater's feed for a release (every value is of a form that needs no escaping but quoting). */
export function desktopFeed(r: Release): string {
  const sha512 = r.sha512 ?? '';
  const date = new Date(r.at || 0).toISOString();
  return [
    `version: ${r.version}`,
    'files:',
    `  - url: ${r.file}`,
    `    sha512: '${sha512}'`,
    `    size: ${r.size}`,
    `path: ${r.file}`,
    `sha512: '${sha512}'`,
    `releaseDate: '${date}'`,
    '',
  ].join('\n');
}

function sendPackage(reply: FastifyReply, dataDir: string, platform: ReleasePlatform, asked: unknown) {
  const r = readRelease(dataDir, platform);
  const path = r ? join(releaseDir(dataDir, platform), r.file) : '';
  if (!r || asked !== r.file || !existsSync(path)) return reply.code(404).send(failure('not-found', TEXT.notFound));
  const size = statSync(path).size;
  return reply
    .header('content-type', FEEDS[platform].type)
    .header('content-length', String(size))
    .header('content-disposition', `attachment; filename="${r.file}"`)
    .header('cache-control', 'no-cache')
    .send(createReadStream(path));
}

export function updateRoutes(app: Api, ctx: Ctx): void {
  app.get(MANIFEST_ROUTE, (_req, reply) => {
    const r = readRelease(ctx.cfg.dataDir);
    void reply.header('cache-control', 'no-store');
    if (!r) return reply.code(404).send(failure('not-found', TEXT.noRelease));
    return reply.send({ version: r.version, file: r.file, sha256: r.sha256, size: r.size });
  });

  for (const platform of ['windows', 'linux'] as const) {
    app.get(`/updates/${platform}/${FEEDS[platform].feed ?? ''}`, (_req, reply) => {
      const r = readRelease(ctx.cfg.dataDir, platform);
      void reply.header('cache-control', 'no-store');
      if (!r) return reply.code(404).send(failure('not-found', TEXT.noRelease));
      return reply.header('content-type', 'text/yaml; charset=utf-8').send(desktopFeed(r));
    });
  }

  app.get('/updates/:platform/:file', (req, reply) => {
    const params = isRecord(req.params) ? req.params : {};
    const platform = params.platform;
    if (!isReleasePlatform(platform)) return reply.code(404).send(failure('not-found', TEXT.notFound));
    return sendPackage(reply, ctx.cfg.dataDir, platform, params.file);
  });
}
