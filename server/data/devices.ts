import { immediate, sql, type Db } from './db';
import { dropUnusedAvatars, type Profile } from './profiles';
import { hashSecret, sameHash } from './secret';
import { dropTokens } from './tokens';
import { writeLater } from './write-behind';

export type AccessState = 'none' | 'pending' | 'approved' | 'rejected' | 'revoked';

export type Application = {
  name: string;
  contact: string;
  source: string;
  about: string;
  at: number | null;
  ip: string;
};

export type Device = {
  hwid: string;
  state: AccessState;
  reason: string;
  banned: boolean;
  banReason: string;
  banUntil: number | null;
  wasApproved: boolean;
  platform: string;
  version: string;
  helloName: string;
  application: Application;
  createdAt: number;
  lastSeen: number;
  lastIp: string;
};

type Row = {
  hwid: string;
  key_hash: string;
  state: string;
  reason: string;
  banned: number;
  ban_reason: string;
  ban_until: number | null;
  was_approved: number;
  platform: string;
  version: string;
  hello_name: string;
  app_name: string;
  app_contact: string;
  app_source: string;
  app_about: string;
  applied_at: number | null;
  app_ip: string;
  created_at: number;
  last_seen: number;
  last_ip: string;
};

/** What a request's caller is checked against: who it is and what it may do. */
export type DeviceAccess = Pick<Device, 'hwid' | 'state' | 'reason' | 'banned' | 'banReason' | 'banUntil'>;

// The record (as far as the access check needs it), its erase mark and its profile in one
// statement, read as values: each statement on its own takes and drops the data file's shared
// lock (a few system calls), so identify, which runs for every request, is one.
const KNOWN_SQL = `SELECT d.key_hash, d.state, d.reason, d.banned, d.ban_reason, d.ban_until,
    EXISTS (SELECT 1 FROM erased e WHERE e.hwid = d.hwid), p.name, p.about, p.avatar
  FROM devices d LEFT JOIN profiles p ON p.hwid = d.hwid WHERE d.hwid = ?`;

const STATES: readonly AccessState[] = ['none', 'pending', 'approved', 'rejected', 'revoked'];

function toDevice(r: Row): Device {
  return {
    hwid: r.hwid,
    state: (STATES as readonly string[]).includes(r.state) ? (r.state as AccessState) : 'none',
    reason: r.reason,
    banned: r.banned === 1,
    banReason: r.ban_reason,
    banUntil: r.ban_until,
    wasApproved: r.was_approved === 1,
    platform: r.platform,
    version: r.version,
    helloName: r.hello_name,
    application: {
      name: r.app_name,
      contact: r.app_contact,
      source: r.app_source,
      about: r.app_about,
      at: r.applied_at,
      ip: r.app_ip,
    },
    createdAt: r.created_at,
    lastSeen: r.last_seen,
    lastIp: r.last_ip,
  };
}

/** A device's ban is in force: set, and its end (if any) still ahead. */
export function banInForce(d: Pick<Device, 'banned' | 'banUntil'>, now: number): boolean {
  return d.banned && (d.banUntil === null || d.banUntil > now);
}

export type Identified =
  | { kind: 'device'; device: DeviceAccess; erased: boolean; profile: Profile | null }
  | { kind: 'wrong-key' }
  | { kind: 'unknown' };

/**
 * Finds the device behind hwid and key. The first key seen for an hwid is bound to it (stored as a
 * hash); a later request with another key is not this device. An erased device keeps its binding
 * in its tombstone, so only the same installation comes back as it. Only the ways in (hello,
 * apply, invite) make a record for an hwid never seen (create, or a check that allows it);
 * elsewhere it stays unknown.
 */
export function identify(db: Db, hwid: string, key: string, now: number, create: boolean | (() => boolean) = true): Identified | { kind: 'refused' } {
  const keyHash = hashSecret(key);
  const found = known(db, hwid, keyHash);
  if (found) return found;
  const tomb = sql(db, 'SELECT key_hash FROM erased WHERE hwid = ?').get(hwid) as { key_hash: string } | undefined;
  if (tomb && !sameHash(tomb.key_hash, keyHash)) return { kind: 'wrong-key' };
  if (create === false) return { kind: 'unknown' };
  // create may refuse a new record (the address has made too many).
  if (!tomb && create !== true && !create()) return { kind: 'refused' };
  // Looked for again under the write lock: another connection may have made it meanwhile.
  return immediate(db, (): Identified => {
    const again = known(db, hwid, keyHash);
    if (again) return again;
    sql(db, 'INSERT INTO devices (hwid, key_hash, created_at, last_seen) VALUES (?, ?, ?, ?)').run(hwid, keyHash, now, now);
    const made = sql(db, 'SELECT * FROM devices WHERE hwid = ?').get(hwid) as Row;
    return { kind: 'device', device: toDevice(made), erased: tomb !== undefined, profile: null };
  });
}

/** The device with this hwid (and its profile) when its key matches; null when there is no such record. */
function known(db: Db, hwid: string, keyHash: string): Identified | null {
  const v = sql(db, KNOWN_SQL).raw().get(hwid) as [string, string, string, number, string, number | null, number, string | null, string, string] | undefined;
  if (!v) return null;
  if (!sameHash(v[0], keyHash)) return { kind: 'wrong-key' };
  const state = (STATES as readonly string[]).includes(v[1]) ? (v[1] as AccessState) : 'none';
  const device: DeviceAccess = { hwid, state, reason: v[2], banned: v[3] === 1, banReason: v[4], banUntil: v[5] };
  const profile = v[7] === null ? null : { name: v[7], about: v[8], avatar: v[9] };
  return { kind: 'device', device, erased: v[6] === 1, profile };
}

export function getDevice(db: Db, hwid: string): Device | null {
  const row = sql(db, 'SELECT * FROM devices WHERE hwid = ?').get(hwid) as Row | undefined;
  return row ? toDevice(row) : null;
}

export function listDevices(db: Db): Device[] {
  const rows = sql(db, 'SELECT * FROM devices ORDER BY last_seen DESC').all() as Row[];
  return rows.map(toDevice);
}

export type Seen = { platform: string; version: string; ip: string; now: number; helloName?: string };

/** Notes what a request told about the device: platform, version, address, time, hello name. */
export function touchDevice(db: Db, hwid: string, seen: Seen): void {
  sql(db, 
    `UPDATE devices SET platform = ?, version = ?, last_ip = ?, last_seen = ?,
       hello_name = CASE WHEN ? <> '' THEN ? ELSE hello_name END
     WHERE hwid = ?`,
  ).run(seen.platform, seen.version, seen.ip, seen.now, seen.helloName ?? '', seen.helloName ?? '', hwid);
}

// What requests told about each device since the last batch of writes: one update per device
// and batch, with the latest values (and the latest hello name given).
const seenSoon = new WeakMap<Db, Map<string, Seen>>();

/** Notes what a request told about the device with the writes after the answer (see write-behind). */
export function noteSeen(db: Db, hwid: string, seen: Seen): void {
  let waiting = seenSoon.get(db);
  if (!waiting) seenSoon.set(db, (waiting = new Map()));
  const earlier = waiting.get(hwid);
  if (earlier) {
    Object.assign(earlier, seen, { helloName: seen.helloName || earlier.helloName });
    return;
  }
  const entry: Seen = { ...seen };
  waiting.set(hwid, entry);
  writeLater(db, { run: () => touchDevice(db, hwid, entry), done: () => waiting.delete(hwid) });
}

/** Stores an application and puts the device in line; the erase mark ends here. */
export function saveApplication(db: Db, hwid: string, app: Omit<Application, 'at'> & { at: number }): void {
  immediate(db, () => {
    sql(db, 
      `UPDATE devices SET app_name = ?, app_contact = ?, app_source = ?, app_about = ?, applied_at = ?, app_ip = ?,
         state = 'pending', reason = '' WHERE hwid = ?`,
    ).run(app.name, app.contact, app.source, app.about, app.at, app.ip, hwid);
    sql(db, 'DELETE FROM erased WHERE hwid = ?').run(hwid);
  });
}

/** Sets the admission state; approval is remembered, and ends any erase mark. */
export function setState(db: Db, hwid: string, state: AccessState, reason = ''): boolean {
  return immediate(db, () => {
    const res = db
      .prepare(
        `UPDATE devices SET state = ?, reason = ?, was_approved = CASE WHEN ? = 'approved' THEN 1 ELSE was_approved END
         WHERE hwid = ?`,
      )
      .run(state, reason, state, hwid);
    if (state === 'approved') sql(db, 'DELETE FROM erased WHERE hwid = ?').run(hwid);
    return res.changes > 0;
  });
}

/** Bans a device over whatever state it has; until null means for ever. */
export function banDevice(db: Db, hwid: string, reason: string, until: number | null): boolean {
  return (
    sql(db, 'UPDATE devices SET banned = 1, ban_reason = ?, ban_until = ? WHERE hwid = ?').run(reason, until, hwid)
      .changes > 0
  );
}

export function unbanDevice(db: Db, hwid: string): boolean {
  return (
    sql(db, "UPDATE devices SET banned = 0, ban_reason = '', ban_until = NULL WHERE hwid = ?").run(hwid).changes > 0
  );
}

/**
 * Erases a device: its record, profile and tokens go; a tombstone keeps the key binding so that the
 * installation's next hello carries the erase mark and it wipes itself.
 */
export function eraseDevice(db: Db, hwid: string, now: number): boolean {
  return immediate(db, () => {
    const row = sql(db, 'SELECT key_hash FROM devices WHERE hwid = ?').get(hwid) as { key_hash: string } | undefined;
    if (!row) return false;
    sql(db, 'INSERT OR REPLACE INTO erased (hwid, key_hash, at) VALUES (?, ?, ?)').run(hwid, row.key_hash, now);
    sql(db, 'DELETE FROM devices WHERE hwid = ?').run(hwid);
    dropTokens(db, hwid);
    sql(db, 'DELETE FROM profiles WHERE hwid = ?').run(hwid);
    dropUnusedAvatars(db);
    return true;
  });
}
