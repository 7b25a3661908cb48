/*
 * Reads and rewrites one settings row holding a JSON object of platform to version.
 */
import { sql, type Db } from './db';

/** The newest app version published per platform; the socket offers it to older clients. */
export function getLatestVersions(db: Db): Record<string, string> {
  const row = sql(db, "SELECT value FROM settings WHERE key = 'latest-versions'").get() as { value: string } | undefined;
  try {
    const v = row ? (JSON.parse(row.value) as unknown) : null;
    if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
    // One unusable entry is left out without losing the others.
    return Object.fromEntries(Object.entries(v).filter((e): e is [string, string] => typeof e[1] === 'string' && e[1] !== ''));
  } catch {
    return {};
  }
}

/**
 * Rewrites the whole object, so other platforms keep their versions; null removes the platform.
 */
export function setLatestVersion(db: Db, platform: string, version: string | null): void {
  const all = getLatestVersions(db);
  if (version === null) delete all[platform];
  else all[platform] = version;
  sql(db, "INSERT OR REPLACE INTO settings (key, value) VALUES ('latest-versions', ?)").run(JSON.stringify(all));
}
