// What the page hands a host through the bridge, read at the host's edge: states and records that
// do not fit are dropped (null), texts are cut. The records' types are the bridge contract's.

import type { KeyRecord, OverlayMember, OverlayState, TrayState } from '../bridge';
import { NAME_MAX } from '../access/client';
import { asFlag, asText, isHex32, isRecord } from './read';

/** Entries of a member list at most (a room's size). */
export const MEMBERS_MAX = 8;

const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';

function overlayMemberOf(v: unknown): OverlayMember | null {
  if (!isRecord(v) || typeof v.name !== 'string' || !isBoolean(v.mic) || !isBoolean(v.speaking) || !isBoolean(v.me)) return null;
  return { name: v.name.slice(0, NAME_MAX), avatar: isHex32(v.avatar) ? v.avatar : '', mic: v.mic, speaking: v.speaking, me: v.me };
}

/** The page's `overlay` state, or null. */
export function overlayStateOf(v: unknown): OverlayState | null {
  if (!isRecord(v) || !isBoolean(v.on) || !Array.isArray(v.members) || v.members.length > MEMBERS_MAX) return null;
  const members: OverlayMember[] = [];
  for (const entry of v.members as unknown[]) {
    const m = overlayMemberOf(entry);
    if (!m) return null;
    members.push(m);
  }
  return { on: v.on, members };
}

/** The page's `callState`, or null. */
export function trayStateOf(v: unknown): TrayState | null {
  if (!isRecord(v) || !isBoolean(v.inCall) || !isBoolean(v.mic) || !isBoolean(v.deaf)) return null;
  const names: unknown = v.names;
  if (!Array.isArray(names) || names.length > MEMBERS_MAX || !names.every((n) => typeof n === 'string')) return null;
  if (typeof v.since !== 'number' || !Number.isFinite(v.since) || v.since < 0) return null;
  return { inCall: v.inCall, mic: v.mic, deaf: v.deaf, names: (names as string[]).map((n) => n.slice(0, NAME_MAX)), since: v.since };
}

/** A key record the page handed back (`keySet`), or null. */
export function keyRecordOf(v: unknown): KeyRecord | null {
  if (!isRecord(v) || (v.type !== 'key' && v.type !== 'mouse') || !Number.isInteger(v.code) || (v.code as number) < 0) return null;
  return { type: v.type, code: v.code as number, name: asText(v.name) };
}

/** The page's window settings (`appConfig`); anything else is the default. */
export function windowConfigOf(v: unknown): { closeToTray: boolean } {
  return { closeToTray: isRecord(v) && asFlag(v.closeToTray) };
}
