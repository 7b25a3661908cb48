// Publishing a version of an app (the phone's package, the Windows installer, the Linux AppImage):
// the owner's package is copied into the data folder under a name of our own making, its size and
// digests go into the release record the update routes serve, and apps of that platform that are
// connected are offered the version. The copy and the record are written beside and renamed into
// place, so an app never reads half of either; the previous package goes once the new one is in.
// The owner tool and the owner's panel both publish through `publishRelease`.
import { closeSync, mkdirSync, openSync, readdirSync, readSync, renameSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import type { Db } from '../data/db';
import { OWNER_TEXT } from './owner-texts';
import { setLatestVersion } from '../data/releases';
import { FEEDS, RELEASE_VERSION_RE, releaseDir, type Release, type ReleasePlatform } from '../routes/updates';

export type PublishOutcome = { ok: true; release: Release } | { ok: false; error: string };

const CHUNK = 1 << 20;

interface Copied {
  size: number;
  sha256: string;
  sha512: string;
}

/** Copies `source` to `target` and answers the copy's size, SHA-256 (hex) and SHA-512 (base64). */
function copyHashing(source: string, target: string): Copied {
  const hash = createHash('sha256');
  const wide = createHash('sha512');
  const buf = Buffer.alloc(CHUNK);
  const from = openSync(source, 'r');
  const to = openSync(target, 'w');
  let size = 0;
  try {
    for (;;) {
      const n = readSync(from, buf, 0, CHUNK, null);
      if (n === 0) break;
      hash.update(buf.subarray(0, n));
      wide.update(buf.subarray(0, n));
      writeSync(to, buf, 0, n);
      size += n;
    }
  } finally {
    closeSync(from);
    closeSync(to);
  }
  return { size, sha256: hash.digest('hex'), sha512: wide.digest('base64') };
}

export function publishRelease(db: Db, dataDir: string, version: string, source: string, now: number, platform: ReleasePlatform = 'android'): PublishOutcome {
  if (!RELEASE_VERSION_RE.test(version)) return { ok: false, error: OWNER_TEXT.versionForm };
  let isFile = false;
  try {
    isFile = statSync(source).isFile();
  } catch {
    // told below
  }
  if (!isFile) return { ok: false, error: OWNER_TEXT.fileUnreadable(source) };

  const feed = FEEDS[platform];
  const dir = releaseDir(dataDir, platform);
  mkdirSync(dir, { recursive: true });
  const file = feed.file(version);
  const part = join(dir, file + '.part');
  let copied: Copied;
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
  const release: Release = { version, file, sha256: copied.sha256, ...(feed.feed ? { sha512: copied.sha512 } : {}), size: copied.size, at: now };
  const record = join(dir, feed.record);
  writeFileSync(record + '.part', JSON.stringify(release, null, 2));
  renameSync(record + '.part', record);
  for (const old of readdirSync(dir)) if (old !== file && feed.fileRe.test(old)) rmSync(join(dir, old), { force: true });
  setLatestVersion(db, platform, version);
  return { ok: true, release };
}
