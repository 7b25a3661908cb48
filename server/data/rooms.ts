/*
 * Reads and writes the room tables, keyed by room name. The current time and the cutoffs come from
 * the caller; nothing here reads the clock. Presence is a time stamp that seeMember renews and
 * that listMembers and pruneMembers compare with a cutoff. Bans and closings carry an end time and
 * stop counting once it is reached, without their rows being deleted. A kick waits as a row until
 * takeKicks hands it out.
 */
import { immediate, sql, type Db } from './db';
import { randomHex } from './secret';

// Rooms as the server sees them: the door (who holds it and with which proof), the members that
// report presence, per-room bans of devices, rooms the owner closed, and kicks waiting for delivery.

export type Door = { room: string; holderPeer: string; holderHwid: string; proof: string; claimedAt: number; seenAt: number };
/**
 * joinedAt is the time of the first report and seenAt that of the latest.
 */
export type Member = { room: string; peerId: string; hwid: string; name: string; host: boolean; ip: string; joinedAt: number; seenAt: number };
/**
 * until is the end of the ban; null means it has no end.
 */
export type RoomBan = { id: string; room: string; hwid: string; name: string; until: number | null; byHwid: string; at: number };

export function getDoor(db: Db, room: string): Door | null {
  const r = sql(db, 'SELECT * FROM doors WHERE room = ?').get(room) as
    | { room: string; holder_peer: string; holder_hwid: string; proof: string; claimed_at: number; seen_at: number }
    | undefined;
  return r
    ? { room: r.room, holderPeer: r.holder_peer, holderHwid: r.holder_hwid, proof: r.proof, claimedAt: r.claimed_at, seenAt: r.seen_at }
    : null;
}

/**
 * A room has one door row, so a new holder replaces the old one. Without claimedAt the claim
 * counts as made at seenAt; a caller that only changes other fields must pass the old claimedAt,
 * or the claim looks new.
 */
export function setDoor(db: Db, d: Omit<Door, 'claimedAt'> & { claimedAt?: number }): void {
  sql(
    db,
    `INSERT INTO doors (room, holder_peer, holder_hwid, proof, claimed_at, seen_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(room) DO UPDATE SET holder_peer = excluded.holder_peer, holder_hwid = excluded.holder_hwid,
       proof = excluded.proof, claimed_at = excluded.claimed_at, seen_at = excluded.seen_at`,
  ).run(d.room, d.holderPeer, d.holderHwid, d.proof, d.claimedAt ?? d.seenAt, d.seenAt);
}

/**
 * Changes nothing when the door is gone: it does not bring one back.
 */
export function seeDoor(db: Db, room: string, now: number): void {
  sql(db, 'UPDATE doors SET seen_at = ? WHERE room = ?').run(now, room);
}

export function dropDoor(db: Db, room: string): void {
  sql(db, 'DELETE FROM doors WHERE room = ?').run(room);
}

export function listDoors(db: Db): Door[] {
  return (sql(db, 'SELECT room FROM doors ORDER BY claimed_at').all() as { room: string }[]).map((r) => getDoor(db, r.room)!);
}

/** The proof a room was last opened with, and when anything was last heard of it. */
export function getRoom(db: Db, room: string): { proof: string; lastAt: number } | null {
  const r = sql(db, 'SELECT proof, last_at FROM rooms WHERE room = ?').get(room) as { proof: string; last_at: number } | undefined;
  return r ? { proof: r.proof, lastAt: r.last_at } : null;
}

/**
 * created_at stays at the first opening; only the proof and last_at move. Dropping a door leaves
 * this row alone, so the proof can still be read when nobody holds the room.
 */
export function noteRoom(db: Db, room: string, proof: string, now: number): void {
  sql(
    db,
    `INSERT INTO rooms (room, proof, created_at, last_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(room) DO UPDATE SET proof = excluded.proof, last_at = excluded.last_at`,
  ).run(room, proof, now, now);
}

/** Records a member's report; true when this member was not in the room before. */
export function seeMember(db: Db, m: Omit<Member, 'joinedAt'>): boolean {
  // Has to be asked before the write below, after which the row exists in either case. A member
  // whose row was pruned counts as new again.
  const had = sql(db, 'SELECT 1 FROM members WHERE room = ? AND peer_id = ?').get(m.room, m.peerId) !== undefined;
  // On a repeated report hwid and joined_at keep their first values.
  sql(
    db,
    `INSERT INTO members (room, peer_id, hwid, name, host, ip, joined_at, seen_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(room, peer_id) DO UPDATE SET name = excluded.name, host = excluded.host, ip = excluded.ip, seen_at = excluded.seen_at`,
  ).run(m.room, m.peerId, m.hwid, m.name, m.host ? 1 : 0, m.ip, m.seenAt, m.seenAt);
  return !had;
}

export function dropMember(db: Db, room: string, peerId: string): void {
  sql(db, 'DELETE FROM members WHERE room = ? AND peer_id = ?').run(room, peerId);
}

/**
 * A null room lists the members of all rooms. The cutoff is inclusive and fits pruneMembers: with
 * 1000 for both, a member seen at exactly 1000 is listed and not deleted.
 */
export function listMembers(db: Db, room: string | null, since: number): Member[] {
  const rows = (
    room
      ? sql(db, 'SELECT * FROM members WHERE room = ? AND seen_at >= ? ORDER BY joined_at').all(room, since)
      : sql(db, 'SELECT * FROM members WHERE seen_at >= ? ORDER BY room, joined_at').all(since)
  ) as { room: string; peer_id: string; hwid: string; name: string; host: number; ip: string; joined_at: number; seen_at: number }[];
  return rows.map((r) => ({
    room: r.room,
    peerId: r.peer_id,
    hwid: r.hwid,
    name: r.name,
    host: r.host === 1,
    ip: r.ip,
    joinedAt: r.joined_at,
    seenAt: r.seen_at,
  }));
}

export function pruneMembers(db: Db, before: number): void {
  sql(db, 'DELETE FROM members WHERE seen_at < ?').run(before);
}

export function activeBan(db: Db, room: string, hwid: string, now: number): RoomBan | null {
  // A device can have several bans in one room; the one that lasts longest wins. At now = 600,
  // with bans until 500, 900 and NULL, the first is over and the NULL one is returned, because
  // until IS NULL sorts first. Without it the answer would be 900.
  const r = sql(db, 'SELECT * FROM room_bans WHERE room = ? AND hwid = ? AND (until IS NULL OR until > ?) ORDER BY until IS NULL DESC, until DESC LIMIT 1').get(
    room,
    hwid,
    now,
  ) as { id: string; room: string; hwid: string; name: string; until: number | null; by_hwid: string; at: number } | undefined;
  return r ? { id: r.id, room: r.room, hwid: r.hwid, name: r.name, until: r.until, byHwid: r.by_hwid, at: r.at } : null;
}

/**
 * Adds a row even if the device is banned already, so removing one ban can leave another in force.
 */
export function addRoomBan(db: Db, b: Omit<RoomBan, 'id'>): string {
  const id = randomHex(8);
  sql(db, 'INSERT INTO room_bans (id, room, hwid, name, until, by_hwid, at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    id,
    b.room,
    b.hwid,
    b.name,
    b.until,
    b.byHwid,
    b.at,
  );
  return id;
}

/**
 * The room is part of the condition: an id that belongs to another room removes nothing and gives
 * false.
 */
export function removeRoomBan(db: Db, room: string, id: string): boolean {
  return sql(db, 'DELETE FROM room_bans WHERE room = ? AND id = ?').run(room, id).changes > 0;
}

/**
 * Ended bans are filtered out here, and the hwid is not among the returned fields.
 */
export function listRoomBans(db: Db, room: string, now: number): { id: string; name: string; until: number | null }[] {
  return sql(db, 'SELECT id, name, until FROM room_bans WHERE room = ? AND (until IS NULL OR until > ?) ORDER BY at').all(room, now) as {
    id: string;
    name: string;
    until: number | null;
  }[];
}

/**
 * A closing needs an end time, unlike a ban; from the moment until is reached the room counts as
 * open.
 */
export function closedRoom(db: Db, room: string, now: number): { reason: string } | null {
  const r = sql(db, 'SELECT reason FROM closed_rooms WHERE room = ? AND until > ?').get(room, now) as { reason: string } | undefined;
  return r ?? null;
}

/**
 * Closing again replaces the earlier reason and end. The door goes too, so no holder is left on
 * record for a closed room.
 */
export function closeRoom(db: Db, room: string, reason: string, until: number): void {
  immediate(db, () => {
    sql(db, 'INSERT OR REPLACE INTO closed_rooms (room, reason, until) VALUES (?, ?, ?)').run(room, reason, until);
    dropDoor(db, room);
  });
}

export function addKick(db: Db, room: string, peerId: string, reason: string, now: number): void {
  sql(db, 'INSERT INTO room_kicks (room, peer_id, reason, at) VALUES (?, ?, ?, ?)').run(room, peerId, reason, now);
}

/** Takes the kicks waiting for a member: each is delivered once. */
export function takeKicks(db: Db, room: string, peerId: string): { reason: string }[] {
  const rows = sql(db, 'SELECT id, reason FROM room_kicks WHERE room = ? AND peer_id = ? ORDER BY id').all(room, peerId) as {
    id: number;
    reason: string;
  }[];
  // With nothing waiting the call stays a plain read and takes no write lock.
  if (rows.length > 0) sql(db, 'DELETE FROM room_kicks WHERE room = ? AND peer_id = ?').run(room, peerId);
  return rows.map((r) => ({ reason: r.reason }));
}

/** Notes that a device was in the room: its door claim or knock was answered, or it reported as a member. */
export function seeInRoom(db: Db, room: string, hwid: string, now: number): void {
  // One row per room and device, with the time moved forward by later sightings.
  sql(db, 'INSERT INTO room_seen (room, hwid, at) VALUES (?, ?, ?) ON CONFLICT(room, hwid) DO UPDATE SET at = excluded.at').run(room, hwid, now);
}

/** True when the device has been in the room: only such a device may take the room's vacant door. */
export function seenInRoom(db: Db, room: string, hwid: string): boolean {
  // Looks at no time: a sighting counts until pruneRoomSeen deletes it.
  return sql(db, 'SELECT 1 FROM room_seen WHERE room = ? AND hwid = ?').get(room, hwid) !== undefined;
}

/** Forgets devices not heard of in a room since before: a room's members report every 15 s. */
export function pruneRoomSeen(db: Db, before: number): void {
  sql(db, 'DELETE FROM room_seen WHERE at < ?').run(before);
}
