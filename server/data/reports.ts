/*
 * Writes feedback and crash reports to separate tables together with the sender's details, and
 * lists them newest first by descending id. The lists join the devices table when they are read,
 * so the name shown is the one the device has now, not one stored with the report.
 */
import { sql, type Db } from './db';

/** Who sent a report: the device and what its request said about itself. */
export type Sender = { hwid: string; ip: string; platform: string; version: string; at: number };

export type Feedback = { text: string; system: string };

export type CrashNote = {
  kind: string;
  message: string;
  details: string;
  title: string;
  shellVersion: string;
  system: string;
  noteAt: number | null;
};

export function saveFeedback(db: Db, s: Sender, f: Feedback): void {
  // Values bind by position, so their order must follow the column list.
  sql(db, 'INSERT INTO feedback (at, hwid, ip, platform, version, text, system) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    s.at,
    s.hwid,
    s.ip,
    s.platform,
    s.version,
    f.text,
    f.system,
  );
}

export function saveCrash(db: Db, s: Sender, c: CrashNote): void {
  sql(db, 
    `INSERT INTO crashes (at, hwid, ip, platform, version, kind, message, details, title, shell_version, system, note_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(s.at, s.hwid, s.ip, s.platform, s.version, c.kind, c.message, c.details, c.title, c.shellVersion, c.system, c.noteAt);
}

/** What the owner's lists add to a stored report: its id and when it was marked done. */
export type Handled = { id: number; doneAt: number | null; name: string };

/**
 * LEFT JOIN keeps reports that have no device row. With an empty `hello_name` and `app_name`
 * 'Ann', NULLIF gives NULL and COALESCE moves on to 'Ann'; with neither, the name is ''.
 */
export function listFeedback(db: Db, limit: number): (Sender & Feedback & Handled)[] {
  return db
    .prepare(
      `SELECT f.id, f.done_at AS doneAt, f.at, f.hwid, f.ip, f.platform, f.version, f.text, f.system,
         COALESCE(NULLIF(d.hello_name, ''), d.app_name, '') AS name
       FROM feedback f LEFT JOIN devices d ON d.hwid = f.hwid ORDER BY f.id DESC LIMIT ?`,
    )
    .all(limit) as (Sender & Feedback & Handled)[];
}

/**
 * Leaves out `noteAt`, which saveCrash stores but listCrashes does not select.
 */
export type CrashRow = Sender & Handled & { kind: string; message: string; details: string; title: string; shellVersion: string; system: string };

export function listCrashes(db: Db, limit: number): CrashRow[] {
  return db
    .prepare(
      `SELECT c.id, c.done_at AS doneAt, c.title, c.shell_version AS shellVersion, c.system, c.at, c.hwid, c.ip, c.platform, c.version, c.kind, c.message, c.details,
         COALESCE(NULLIF(d.hello_name, ''), d.app_name, '') AS name
       FROM crashes c LEFT JOIN devices d ON d.hwid = c.hwid ORDER BY c.id DESC LIMIT ?`,
    )
    .all(limit) as CrashRow[];
}
