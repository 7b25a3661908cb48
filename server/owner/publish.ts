// Publishing a phone version: the owner's package is copied into the data folder under a name of
// our own making, its size and SHA-256 go into the manifest the phones read, and phones that are
// connected are offered the version. The copy and the manifest are written beside and renamed into
// place, so a phone never reads half of either; the previous package goes once the new one is in.
import { closeSync, mkdirSync, openSync, readdirSync, readSync, renameSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import type { Db } from '../data/db';
import { OWNER_TEXT } from './owner-texts';
import { setLatestVersion } from '../data/releases';
import { RELEASE_VERSION_RE, releaseDir, type Release } from '../routes/updates';

export type PublishOutcome = { ok: true; release: Release } | { ok: false; error: string };

const CHUNK = 1 << 20;

/** Copies `source` to `target` and answers the copy's size and SHA-256. */
function copyHashing(source: string, target: string): { size: number; sha256: string } {
  const hash = createHash('sha256');
  const buf = Buffer.alloc(CHUNK);
  const from = openSync(source, 'r');
  const to = openSync(target, 'w');
  let size = 0;
  try {
    for (;;) {
      const n = readSync(from, buf, 0, CHUNK, null);
      if (n === 0) break;
      hash.update(buf.subarray(0, n));
      writeSync(to, buf, 0, n);
      size += n;
    }
  } finally {
    closeSync(from);
    closeSync(to);
  }
  return { size, sha256: hash.digest('hex') };
}

export function publishRelease(db: Db, dataDir: string, version: string, source: string, now: number): PublishOutcome {
  if (!RELEASE_VERSION_RE.test(version)) return { ok: false, error: OWNER_TEXT.versionForm };
  let isFile = false;
  try {
    isFile = statSync(source).isFile();
  } catch {
    // told below
  }
  if (!isFile) return { ok: false, error: OWNER_TEXT.fileUnreadable(source) };

  const dir = releaseDir(dataDir);
  mkdirSync(dir, { recursive: true });
  const file = `tevra-${version}.apk`;
  const part = join(dir, file + '.part');
  let copied: { size: number; sha256: string };
  try {
    copied = copyHashing(source, part);
  } catch {
    rmSync(part, { force: true });
    return { ok: false, error: `Не получилось скопировать ${source}` };
  }
  if (copied.size === 0) {
    rmSync(part, { force: true });
    return { ok: false, error: OWNER_TEXT.fileEmpty };
  }
  renameSync(part, join(dir, file));
  const release: Release = { version, file, sha256: copied.sha256, size: copied.size, at: now };
  const manifest = join(dir, 'latest.json');
  writeFileSync(manifest + '.part', JSON.stringify(release, null, 2));
  renameSync(manifest + '.part', manifest);
  for (const old of readdirSync(dir)) if (old !== file && old.endsWith('.apk')) rmSync(join(dir, old), { force: true });
  setLatestVersion(db, 'android', version);
  return { ok: true, release };
}
