/*
 * Stores flags and complaints in two tables and reads them back newest first. A flag is looked up
 * before it is written, so a repeated report raises the count on an existing row instead of adding
 * another. A complaint gets a new row each time; its clip is attached later under the id handed
 * back, and can be cleared again to make room while the complaint itself stays.
 */
import { sql, type Db } from './db';
import { randomHex } from './secret';

// Word-filter hits and complaints, kept for the owner with the device behind each.

export type Reporter = { hwid: string; ip: string; at: number };

export type RoomFlag = { targetPeer: string; targetHwid: string; name: string; word: string; category: string; text: string; room: string; blocked: boolean };
export type ChatFlag = { author: string; name: string; word: string; category: string; text: string; chat: string; msg: string; self: boolean; blocked: boolean };

/** The writer and the host both report a room line: the same line within this window is kept once. */
export const ROOM_FLAG_DEDUPE_MS = 60_000;

export function saveRoomFlag(db: Db, by: Reporter, f: RoomFlag): void {
  // The window counts from the first report, because a repeat leaves `at` alone. With a row at
  // 100000, a repeat at 159999 looks for rows later than 99999 and finds it; at 160000 the bound
  // is 100000, the comparison is strict, and a new row is added.
  const same = sql(
    db,
    'SELECT id FROM flags WHERE kind = ? AND room = ? AND target_peer = ? AND text = ? AND at > ? ORDER BY id DESC LIMIT 1',
  ).get('room', f.room, f.targetPeer, f.text, by.at - ROOM_FLAG_DEDUPE_MS) as { id: number } | undefined;
  if (same) {
    // MAX makes `blocked` stick: once a report has set it to 1, a later 0 cannot clear it.
    // Reporter, word and category stay those of the first report.
    sql(db, 'UPDATE flags SET seen = seen + 1, blocked = MAX(blocked, ?) WHERE id = ?').run(f.blocked ? 1 : 0, same.id);
    return;
  }
  sql(
    db,
    `INSERT INTO flags (at, kind, reporter_hwid, reporter_ip, target_peer, target_hwid, name, word, category, text, room, blocked)
     VALUES (?, 'room', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(by.at, by.hwid, by.ip, f.targetPeer, f.targetHwid, f.name, f.word, f.category, f.text, f.room, f.blocked ? 1 : 0);
}

/** Every reader of a chat message reports it again: one record per message, counting reports. */
export function saveChatFlag(db: Db, by: Reporter, f: ChatFlag): void {
  // No time bound here, unlike room lines: `msg` together with `author` picks out the message
  // however late a reader reports it.
  const same = sql(db, "SELECT id FROM flags WHERE kind = 'chat' AND msg = ? AND author = ?").get(f.msg, f.author) as { id: number } | undefined;
  if (same) {
    // One report with `self` set raises the column to 1 and later ones cannot lower it. Apart from
    // the count, the other columns keep what the first report wrote.
    sql(db, 'UPDATE flags SET seen = seen + 1, self = MAX(self, ?) WHERE id = ?').run(f.self ? 1 : 0, same.id);
    return;
  }
  sql(
    db,
    `INSERT INTO flags (at, kind, reporter_hwid, reporter_ip, author, name, word, category, text, chat, msg, self, blocked)
     VALUES (?, 'chat', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(by.at, by.hwid, by.ip, f.author, f.name, f.word, f.category, f.text, f.chat, f.msg, f.self ? 1 : 0, f.blocked ? 1 : 0);
}

/**
 * Field names must match the table's columns, since listFlags casts the rows without mapping them.
 * `blocked` comes back as 0 or 1, not as a boolean.
 */
export type FlagRow = { id: number; done_at: number | null; at: number; kind: string; reporter_hwid: string; target_hwid: string; author: string; name: string; word: string; category: string; text: string; room: string; chat: string; blocked: number; seen: number };

export function listFlags(db: Db, limit: number): FlagRow[] {
  return sql(db, 'SELECT * FROM flags ORDER BY id DESC LIMIT ?').all(limit) as FlagRow[];
}

export type ChatLine = { name: string; text: string; ts: number };

export type Complaint = {
  kind: 'room' | 'chat';
  targetPeer: string;
  targetHwid: string;
  author: string;
  targetName: string;
  room: string;
  chatName: string;
  reason: string;
  comment: string;
  lines: ChatLine[];
};

export function saveComplaint(db: Db, by: Reporter, c: Complaint): string {
  // 8 random bytes give 16 hex digits, which say nothing about order; that is why the queries
  // below sort by `at` and rowid, not by id.
  const id = randomHex(8);
  sql(
    db,
    `INSERT INTO complaints (id, at, kind, reporter_hwid, reporter_ip, target_peer, target_hwid, author, target_name, room, chat_name, reason, comment, lines)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, by.at, c.kind, by.hwid, by.ip, c.targetPeer, c.targetHwid, c.author, c.targetName, c.room, c.chatName, c.reason, c.comment, JSON.stringify(c.lines));
  return id;
}

/** The complaint a device filed under this id, for attaching its clip. */
export function complaintOf(db: Db, id: string, hwid: string): { id: string; clip: string } | null {
  // Matching the reporter as well as the id gives a device asking about someone else's complaint
  // the same null as an unknown id.
  const r = sql(db, 'SELECT id, clip FROM complaints WHERE id = ? AND reporter_hwid = ?').get(id, hwid) as { id: string; clip: string } | undefined;
  return r ?? null;
}

/**
 * Matches on the id alone and replaces the clip name already there; complaintOf is the lookup that
 * ties an id to its reporter. An unknown id changes no row.
 */
export function setComplaintClip(db: Db, id: string, file: string): void {
  sql(db, 'UPDATE complaints SET clip = ? WHERE id = ?').run(file, id);
}

/** The complaints whose videos are kept, oldest first, for making room. */
export function keptClips(db: Db): { id: string; clip: string }[] {
  return sql(db, "SELECT id, clip FROM complaints WHERE clip <> '' ORDER BY at, rowid").all() as { id: string; clip: string }[];
}

/** A complaint's video was removed to make room for newer ones. */
export function clipPruned(db: Db, id: string, now: number): void {
  // Emptying `clip` takes the row out of keptClips, and the time tells a removed video from one
  // that was never attached. Only the row changes here, not the video file.
  sql(db, "UPDATE complaints SET clip = '', clip_pruned_at = ? WHERE id = ?").run(now, id);
}

export type ComplaintRow = Omit<Complaint, 'lines'> & {
  id: string;
  at: number;
  reporterHwid: string;
  lines: ChatLine[];
  clip: string;
  clipPrunedAt: number | null;
  doneAt: number | null;
};

export function listComplaints(db: Db, limit: number): ComplaintRow[] {
  const rows = sql(db, 'SELECT * FROM complaints ORDER BY at DESC, rowid DESC LIMIT ?').all(limit) as Record<string, string | number | null>[];
  // `lines` has to be valid JSON: one row that fails to parse makes the whole call throw. `doneAt`
  // is tested for null before Number, which would turn null into 0, a time instead of "not done".
  return rows.map((r) => ({
    id: String(r.id),
    at: Number(r.at),
    kind: r.kind === 'chat' ? 'chat' : 'room',
    reporterHwid: String(r.reporter_hwid),
    targetPeer: String(r.target_peer),
    targetHwid: String(r.target_hwid),
    author: String(r.author),
    targetName: String(r.target_name),
    room: String(r.room),
    chatName: String(r.chat_name),
    reason: String(r.reason),
    comment: String(r.comment),
    lines: JSON.parse(String(r.lines)) as ChatLine[],
    clip: String(r.clip),
    clipPrunedAt: typeof r.clip_pruned_at === 'number' ? r.clip_pruned_at : null,
    doneAt: r.done_at === null || r.done_at === undefined ? null : Number(r.done_at),
  }));
}

/** One complaint by its id (the panel plays its clip). */
export function complaintById(db: Db, id: string): { id: string; clip: string } | null {
  const r = sql(db, 'SELECT id, clip FROM complaints WHERE id = ?').get(id) as { id: string; clip: string } | undefined;
  return r ?? null;
}
