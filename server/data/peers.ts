import { sql, type Db } from './db';

// Which device holds each signalling peer id. Room bans, complaints and flags name peers, and only
// this map turns them into devices; it is kept long after a peer leaves.

export function bindPeer(db: Db, peerId: string, hwid: string, now: number): void {
  sql(db, 
    `INSERT INTO peers (peer_id, hwid, first_at, last_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(peer_id) DO UPDATE SET last_at = excluded.last_at`,
  ).run(peerId, hwid, now, now);
}

export function peerDevice(db: Db, peerId: string): string | null {
  const row = sql(db, 'SELECT hwid FROM peers WHERE peer_id = ?').get(peerId) as { hwid: string } | undefined;
  return row ? row.hwid : null;
}

export function touchPeer(db: Db, peerId: string, now: number): void {
  sql(db, 'UPDATE peers SET last_at = ? WHERE peer_id = ?').run(now, peerId);
}
