import { immediate, sql, type Db } from './db';

export type Profile = { name: string; about: string; avatar: string };

export function getProfile(db: Db, hwid: string): Profile | null {
  const row = sql(db, 'SELECT name, about, avatar FROM profiles WHERE hwid = ?').get(hwid) as Profile | undefined;
  return row ?? null;
}

/**
 * Saves a device's profile. avatar: undefined keeps the picture, null removes it, bytes replace it
 * (stored under their hash). A picture no profile uses any more is no longer served.
 */
export function saveProfile(
  db: Db,
  hwid: string,
  p: { name: string; about: string; avatar: { hash: string; bytes: Buffer } | null | undefined },
  now: number,
): Profile {
  return immediate(db, () => {
    const old = getProfile(db, hwid);
    let avatar = old?.avatar ?? '';
    if (p.avatar === null) avatar = '';
    else if (p.avatar) {
      sql(db, 'INSERT OR IGNORE INTO avatars (hash, bytes, at) VALUES (?, ?, ?)').run(p.avatar.hash, p.avatar.bytes, now);
      avatar = p.avatar.hash;
    }
    sql(db, 'INSERT OR REPLACE INTO profiles (hwid, name, about, avatar, updated_at) VALUES (?, ?, ?, ?, ?)').run(
      hwid,
      p.name,
      p.about,
      avatar,
      now,
    );
    dropUnusedAvatars(db);
    return { name: p.name, about: p.about, avatar };
  });
}

export function avatarBytes(db: Db, hash: string): Buffer | null {
  const row = sql(db, 'SELECT bytes FROM avatars WHERE hash = ?').get(hash) as { bytes: Buffer } | undefined;
  return row ? row.bytes : null;
}

export function dropUnusedAvatars(db: Db): void {
  sql(db, "DELETE FROM avatars WHERE hash NOT IN (SELECT avatar FROM profiles WHERE avatar <> '')").run();
}

/**
 * The owner removes an unsuitable profile of a friend code from every device of that account:
 * only the picture, or the whole profile (name, about text and picture). Answers how many
 * device profiles changed.
 */
export function clearProfiles(db: Db, code: string, pictureOnly: boolean, now: number): number {
  return db.transaction(() => {
    const where = 'hwid IN (SELECT hwid FROM account_devices WHERE code = ?)';
    const changes = pictureOnly
      ? sql(db, `UPDATE profiles SET avatar = '', updated_at = ? WHERE ${where} AND avatar <> ''`).run(now, code).changes
      : sql(db, `UPDATE profiles SET name = '', about = '', avatar = '', updated_at = ? WHERE ${where} AND (name <> '' OR about <> '' OR avatar <> '')`).run(now, code).changes;
    dropUnusedAvatars(db);
    return changes;
  })();
}
