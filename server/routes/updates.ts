// The phone's updates: the manifest of the newest published package and the package itself, both
// fetched without the device's identity (the system's installer downloads the package). Only the
// package the owner published is served: the name asked for must equal the manifest's, so no other
// file of the data folder can be reached.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { FILE_RE, MANIFEST_ROUTE } from '../../common/access/update';
import { isRecord } from '../../common/wire/read';
import type { Api } from '../http/api';
import type { Ctx } from '../http/context';
import { failure } from '../http/failure';
import { TEXT } from '../texts';

/** The manifest as published. */
export interface Release {
  version: string;
  file: string;
  sha256: string;
  size: number;
  at: number;
}

export const RELEASE_VERSION_RE = /^\d+(\.\d+){0,2}$/;
const SHA256_RE = /^[0-9a-f]{64}$/;
const APK_TYPE = 'application/vnd.android.package-archive';

/** Where the phone's published package and its manifest live in the data folder. */
export function releaseDir(dataDir: string): string {
  return join(dataDir, 'updates', 'android');
}

/** The published release, or null when there is none or its manifest does not read. */
export function readRelease(dataDir: string): Release | null {
  let body: unknown;
  try {
    body = JSON.parse(readFileSync(join(releaseDir(dataDir), 'latest.json'), 'utf8'));
  } catch {
    return null;
  }
  if (!isRecord(body)) return null;
  const { version, file, sha256, size, at } = body;
  if (typeof version !== 'string' || !RELEASE_VERSION_RE.test(version)) return null;
  if (typeof file !== 'string' || !FILE_RE.test(file) || typeof sha256 !== 'string' || !SHA256_RE.test(sha256)) return null;
  if (typeof size !== 'number' || !Number.isInteger(size) || size < 0) return null;
  return { version, file, sha256, size, at: typeof at === 'number' ? at : 0 };
}

export function updateRoutes(app: Api, ctx: Ctx): void {
  app.get(MANIFEST_ROUTE, (_req, reply) => {
    const r = readRelease(ctx.cfg.dataDir);
    void reply.header('cache-control', 'no-store');
    if (!r) return reply.code(404).send(failure('not-found', TEXT.noRelease));
    return reply.send({ version: r.version, file: r.file, sha256: r.sha256, size: r.size });
  });

  app.get('/updates/android/:file', (req, reply) => {
    const asked = isRecord(req.params) ? req.params.file : undefined;
    const r = readRelease(ctx.cfg.dataDir);
    const path = r ? join(releaseDir(ctx.cfg.dataDir), r.file) : '';
    if (!r || asked !== r.file || !existsSync(path)) return reply.code(404).send(failure('not-found', TEXT.notFound));
    const size = statSync(path).size;
    return reply
      .header('content-type', APK_TYPE)
      .header('content-length', String(size))
      .header('content-disposition', `attachment; filename="${r.file}"`)
      .header('cache-control', 'no-cache')
      .send(createReadStream(path));
  });
}
