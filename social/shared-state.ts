// The social state the account's own devices keep in step: its entries under shared keys
// ("friends:CODE", "chats:ID", "set:name"…), the change marks that say when each last changed
// or went, noting local changes against a snapshot, and the plan for merging another device's
// state (each key goes the way of its latest change, removals included).

import { isRecord } from '../common/wire/read';
import type { SocialState } from './state';

/** The map kinds, in the order their entries are listed. */
export const SHARED = ['friends', 'outgoing', 'incoming', 'blocked', 'chats'] as const;
/** The single state fields shared under kind "set". */
export const SCALARS = ['status', 'allowAdd', 'name'] as const;
export type MapKind = (typeof SHARED)[number];
export type Scalar = (typeof SCALARS)[number];

/** Removals older than this are forgotten; the entry may then come back from a device that still holds it. */
export const GONE_KEEP_MS = 30 * 86_400_000;

export const sharedKey = (kind: MapKind | 'set', key: string): string => `${kind}:${key}`;

/** A shared key split at its first colon; null when it has none. */
export function splitKey(shared: string): { kind: string; key: string } | null {
  const at = shared.indexOf(':');
  return at < 0 ? null : { kind: shared.slice(0, at), key: shared.slice(at + 1) };
}

export const isMapKind = (kind: string): kind is MapKind => (SHARED as readonly string[]).includes(kind);

/**
 * What of a chat own devices share: never its unread count or its muting. Beside the chat's record,
 * members not yet confirmed by their own records and the times of removals travel too, so that a
 * device that gets a chat this way trusts no more than the one it came from.
 */
export interface ChatShape {
  id: unknown;
  name: unknown;
  owner: unknown;
  members: unknown;
  keys: unknown;
  kid: unknown;
  direct: boolean;
  pending: unknown;
  created: unknown;
  unconfirmed?: unknown;
  removed?: unknown;
}

export function chatShape(chat: Record<string, unknown>): ChatShape {
  return {
    id: chat.id,
    name: chat.name,
    owner: chat.owner,
    members: chat.members,
    keys: chat.keys,
    kid: chat.kid,
    direct: chat.direct === true,
    pending: isRecord(chat.pending) ? chat.pending : {},
    created: typeof chat.created === 'number' ? chat.created : 0,
    ...(isRecord(chat.unconfirmed) && Object.keys(chat.unconfirmed).length ? { unconfirmed: chat.unconfirmed } : {}),
    ...(isRecord(chat.removed) && Object.keys(chat.removed).length ? { removed: chat.removed } : {}),
  };
}

/** Every current shared entry: shared key → value. */
export function sharedEntries(s: SocialState): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const kind of SHARED) {
    for (const [key, value] of Object.entries(s[kind] as Record<string, unknown>)) {
      out[sharedKey(kind, key)] = kind === 'chats' && isRecord(value) ? chatShape(value) : value;
    }
  }
  for (const field of SCALARS) out[sharedKey('set', field)] = s[field];
  return out;
}

export type Snapshot = Map<string, string>;

export const snapshotOf = (entries: Record<string, unknown>): Snapshot =>
  new Map(Object.entries(entries).map(([k, v]) => [k, JSON.stringify(v) ?? 'null']));

/**
 * Notes what changed since the snapshot: changed or new keys are marked at t, keys that went are
 * gone at t, removals older than 30 days are forgotten. Gives the new snapshot and whether anything
 * changed.
 */
export function noteChanges(s: SocialState, before: Snapshot, t: number): { snapshot: Snapshot; changed: boolean } {
  const snapshot = snapshotOf(sharedEntries(s));
  let changed = false;
  for (const [key, json] of snapshot) {
    if (before.get(key) === json) continue;
    s.marks[key] = t;
    delete s.gone[key];
    changed = true;
  }
  for (const key of before.keys()) {
    if (snapshot.has(key)) continue;
    s.gone[key] = t;
    delete s.marks[key];
    changed = true;
  }
  for (const [key, at] of Object.entries(s.gone)) if (!(at >= t - GONE_KEEP_MS)) delete s.gone[key];
  return { snapshot, changed };
}

/** Another device's shared state as it arrived: missing parts count as empty, times must be numbers. */
export interface TheirState {
  entries: Record<string, unknown>;
  marks: Record<string, number>;
  gone: Record<string, number>;
}

const times = (v: unknown): Record<string, number> => {
  const out: Record<string, number> = {};
  if (!isRecord(v)) return out;
  for (const [k, t] of Object.entries(v)) if (typeof t === 'number' && Number.isFinite(t)) out[k] = t;
  return out;
};

export function readTheirState(v: unknown): TheirState | null {
  if (!isRecord(v)) return null;
  return { entries: isRecord(v.entries) ? v.entries : {}, marks: times(v.marks), gone: times(v.gone) };
}

/** One step of a merge: remove the entry (and take their gone time) or take their value and mark. */
export type MergeStep = { key: string; remove: true; at: number } | { key: string; remove: false; at: number; value: unknown };

/**
 * What merging their state into mine does: the steps to take (keys where theirs is later), whether
 * anything counts as taken (theirs later, even without a value), and whether mine is later anywhere.
 * Equal times change nothing either way.
 */
export function mergePlan(mine: { marks: Record<string, number>; gone: Record<string, number> }, theirs: TheirState) {
  const keys = new Set([...Object.keys(theirs.marks), ...Object.keys(theirs.gone), ...Object.keys(mine.marks), ...Object.keys(mine.gone)]);
  const at = (m: Record<string, number>, k: string) => (Object.hasOwn(m, k) ? m[k]! : 0);
  const steps: MergeStep[] = [];
  let took = false;
  let newer = false;
  for (const key of keys) {
    const theirMark = at(theirs.marks, key);
    const theirGone = at(theirs.gone, key);
    const their = Math.max(theirMark, theirGone);
    const own = Math.max(at(mine.marks, key), at(mine.gone, key));
    if (their > own) {
      took = true;
      if (theirGone >= theirMark) steps.push({ key, remove: true, at: theirGone });
      else if (Object.hasOwn(theirs.entries, key)) steps.push({ key, remove: false, at: theirMark, value: theirs.entries[key] });
    } else if (own > their) newer = true;
  }
  return { steps, took, newer };
}

/**
 * Entries split into parts of at most `budget` JSON characters each (an entry longer than that
 * alone makes a part of its own). Every part travels with all marks and gone times, so each is a
 * whole state to merge: a key whose value is in another part only counts as news until it comes.
 */
export function splitEntries(entries: Record<string, unknown>, budget: number): Record<string, unknown>[] {
  const parts: Record<string, unknown>[] = [];
  let part: Record<string, unknown> = {};
  let size = 0;
  for (const [key, value] of Object.entries(entries)) {
    const n = JSON.stringify(key).length + (JSON.stringify(value) ?? 'null').length + 2;
    if (size > 0 && size + n > budget) {
      parts.push(part);
      part = {};
      size = 0;
    }
    part[key] = value;
    size += n;
  }
  parts.push(part);
  return parts;
}
