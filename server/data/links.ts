import { banInForce, eraseDevice, getDevice, type Device } from './devices';
import { immediate, sql, type Db } from './db';

// Account links: a token a computer opened, the phone's claim on it, the sealed account waiting for
// that phone, and the one phone linked to each account (friend code). The secret behind a token is
// never here: only the computer and the phone hold it.

/** How long a phone may claim a fresh code. */
export const LINK_CODE_MS = 5 * 60_000;
/**
 * After a claim, how long the computer may approve and the phone fetch: the phone asks 130 times
 * every 1.5 s (195 s), with a little room for slow answers.
 */
export const LINK_CLAIMED_MS = 210_000;

type LinkRow = {
  token: string;
  computer: string;
  code: string;
  created_at: number;
  expires_at: number;
  phone: string | null;
  model: string;
  proof: string;
  nonce: string;
  claimed_at: number | null;
  bundle: string | null;
  prior_state: string | null;
  prior_reason: string;
  prior_approved: number;
};

export type LinkedPhone = { hwid: string; model: string; since: number };

/** Links that are over: not claimed in time, or claimed and not finished in time (a sealed account never fetched goes with them). */
export function pruneLinks(db: Db, now: number): void {
  sql(db, 'DELETE FROM links WHERE (claimed_at IS NULL AND expires_at <= ?) OR (claimed_at IS NOT NULL AND claimed_at <= ?)').run(now, now - LINK_CLAIMED_MS);
}

function live(db: Db, token: string, now: number): LinkRow | null {
  pruneLinks(db, now);
  return (sql(db, 'SELECT * FROM links WHERE token = ?').get(token) as LinkRow | undefined) ?? null;
}

/** The account's linked phone, while its device still exists (an erased one ends the link). */
export function linkedPhone(db: Db, code: string): LinkedPhone | null {
  const row = sql(db, 'SELECT l.hwid, l.model, l.since, d.hwid AS alive FROM linked_phones l LEFT JOIN devices d ON d.hwid = l.hwid WHERE l.code = ?').get(code) as
    | (LinkedPhone & { alive: string | null })
    | undefined;
  if (!row) return null;
  if (row.alive === null) {
    sql(db, 'DELETE FROM linked_phones WHERE code = ?').run(code);
    return null;
  }
  return { hwid: row.hwid, model: row.model, since: row.since };
}

/** The account a device is the linked phone of, or null. */
export function codeOfLinkedPhone(db: Db, hwid: string): string | null {
  const row = sql(db, 'SELECT code FROM linked_phones WHERE hwid = ?').get(hwid) as { code: string } | undefined;
  return row?.code ?? null;
}

export type Opened = { ok: true; expires: number } | { ok: false; reason: 'busy' | 'taken' };

/** Registers a computer's fresh token; an earlier open link of that computer ends. */
export function openLink(db: Db, o: { token: string; computer: string; code: string; now: number }): Opened {
  return immediate(db, (): Opened => {
    pruneLinks(db, o.now);
    if (linkedPhone(db, o.code)) return { ok: false, reason: 'busy' };
    const other = sql(db, 'SELECT computer FROM links WHERE token = ?').get(o.token) as { computer: string } | undefined;
    if (other) return { ok: false, reason: 'taken' };
    sql(db, 'DELETE FROM links WHERE computer = ?').run(o.computer);
    const expires = o.now + LINK_CODE_MS;
    sql(db, 'INSERT INTO links (token, computer, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(o.token, o.computer, o.code, o.now, expires);
    return { ok: true, expires };
  });
}

export type Claimed = 'ok' | 'over' | 'taken';

/** A phone's claim: the first one on a live, unclaimed token wins. */
export function claimLink(db: Db, o: { token: string; phone: string; model: string; proof: string; nonce: string; now: number }): Claimed {
  return immediate(db, (): Claimed => {
    const row = live(db, o.token, o.now);
    if (!row) return 'over';
    if (row.phone !== null || row.computer === o.phone) return 'taken';
    sql(db, 'UPDATE links SET phone = ?, model = ?, proof = ?, nonce = ?, claimed_at = ? WHERE token = ?').run(o.phone, o.model, o.proof, o.nonce, o.now, o.token);
    return 'ok';
  });
}

export type ClaimSeen = { kind: 'waiting' } | { kind: 'claimed'; model: string; proof: string; nonce: string } | { kind: 'over' };

/** The claim on the computer's own token, as far as there is one. */
export function claimOf(db: Db, token: string, computer: string, now: number): ClaimSeen {
  return immediate(db, (): ClaimSeen => {
    const row = live(db, token, now);
    if (!row || row.computer !== computer) return { kind: 'over' };
    if (row.phone === null) return { kind: 'waiting' };
    return { kind: 'claimed', model: row.model, proof: row.proof, nonce: row.nonce };
  });
}

/**
 * Why the owner keeps a device out, when linking must not let it in: linking admits only a device
 * that is new to the server or waiting for approval (or one admitted already). A rejected or
 * revoked device, a banned one and one the owner erased stay out.
 */
export type Refused = { kind: 'refused'; banned: boolean; reason: string };

export function linkRefusal(d: Pick<Device, 'state' | 'reason' | 'banned' | 'banUntil'> | null, now: number): Refused | null {
  if (!d) return { kind: 'refused', banned: false, reason: '' };
  if (banInForce(d, now)) return { kind: 'refused', banned: true, reason: '' };
  if (d.state === 'rejected' || d.state === 'revoked') return { kind: 'refused', banned: false, reason: d.reason };
  return null;
}

export type Approved = 'ok' | 'over' | 'busy' | 'unclaimed' | Refused;

/**
 * The computer approved its claimed link: the sealed account waits for the claiming phone, whose
 * device is admitted as the account's one linked phone.
 */
export function approveLink(db: Db, o: { token: string; computer: string; bundle: string; now: number }): Approved {
  return immediate(db, (): Approved => {
    const row = live(db, o.token, o.now);
    if (!row || row.computer !== o.computer || row.bundle !== null) return 'over';
    if (row.phone === null) return 'unclaimed';
    if (linkedPhone(db, row.code)) return 'busy';
    const phone = getDevice(db, row.phone);
    const refused = linkRefusal(phone, o.now);
    if (refused || !phone) return refused ?? 'over';
    // What the phone was before, so that a cancel arriving before its fetch can undo the admission.
    sql(db, 'UPDATE links SET prior_state = ?, prior_reason = ?, prior_approved = ? WHERE token = ?').run(
      phone.state,
      phone.reason,
      phone.wasApproved ? 1 : 0,
      o.token,
    );
    sql(db, "UPDATE devices SET state = 'approved', reason = '', was_approved = 1 WHERE hwid = ?").run(row.phone);
    sql(db, 'DELETE FROM erased WHERE hwid = ?').run(row.phone);
    // A phone linked to another account before leaves that one.
    sql(db, 'DELETE FROM linked_phones WHERE hwid = ?').run(row.phone);
    sql(db, 'INSERT INTO linked_phones (code, hwid, model, since) VALUES (?, ?, ?, ?)').run(row.code, row.phone, row.model, o.now);
    sql(db, 'UPDATE links SET bundle = ? WHERE token = ?').run(o.bundle, o.token);
    return 'ok';
  });
}

export type Fetched = { kind: 'bundle'; bundle: string } | { kind: 'waiting' } | { kind: 'over' };

/** The claiming phone's fetch: the sealed account once approved, handed over once and then gone. */
export function fetchLink(db: Db, token: string, phone: string, now: number): Fetched {
  return immediate(db, (): Fetched => {
    const row = live(db, token, now);
    if (!row || row.phone !== phone) return { kind: 'over' };
    if (row.bundle === null) return { kind: 'waiting' };
    sql(db, 'DELETE FROM links WHERE token = ?').run(token);
    return { kind: 'bundle', bundle: row.bundle };
  });
}

/**
 * The computer drops its link (declined, closed, or a claim it judged false). A cancel that comes
 * after the approval but before the phone took its account undoes the approval too: the phone
 * goes back to the state it had and is no longer the account's linked phone.
 */
export function cancelLink(db: Db, token: string, computer: string): void {
  immediate(db, () => {
    const row = sql(db, 'SELECT * FROM links WHERE token = ? AND computer = ?').get(token, computer) as LinkRow | undefined;
    if (!row) return;
    sql(db, 'DELETE FROM links WHERE token = ?').run(token);
    if (row.bundle === null || row.phone === null || row.prior_state === null) return;
    sql(db, 'DELETE FROM linked_phones WHERE code = ? AND hwid = ?').run(row.code, row.phone);
    sql(db, 'UPDATE devices SET state = ?, reason = ?, was_approved = ? WHERE hwid = ?').run(row.prior_state, row.prior_reason, row.prior_approved, row.phone);
  });
}

/**
 * The account's phone leaves it: its device is erased with the mark (its next hello tells it to
 * wipe itself). Null when no phone is linked.
 */
export function unlinkPhone(db: Db, code: string, now: number): LinkedPhone | null {
  const phone = immediate(db, () => {
    const p = linkedPhone(db, code);
    if (p) sql(db, 'DELETE FROM linked_phones WHERE code = ?').run(code);
    return p;
  });
  if (phone) eraseDevice(db, phone.hwid, now);
  return phone;
}

export type PhoneRow = LinkedPhone & { code: string };

/** Every linked phone, newest first (the owner's list). */
export function listLinkedPhones(db: Db): PhoneRow[] {
  return sql(db, 'SELECT l.code, l.hwid, l.model, l.since FROM linked_phones l JOIN devices d ON d.hwid = l.hwid ORDER BY l.since DESC').all() as PhoneRow[];
}
