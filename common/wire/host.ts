// What the page hands a host through the bridge, read at the host's edge: states and records that
// do not fit are dropped (null), texts are cut. The records' types are the bridge contract's.

import type { Announcement, HelloAnswer, KeyRecord, NoAccessRefusal, OverlayMember, OverlayState, Pass, Profile, TrayState } from '../bridge';
import { MAX_MEMBERS, NAME_MAX } from '../limits';
import { asFlag, asText, isHex32, isRecord } from './read';

const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';

function overlayMemberOf(v: unknown): OverlayMember | null {
  if (!isRecord(v) || typeof v.name !== 'string' || !isBoolean(v.mic) || !isBoolean(v.speaking) || !isBoolean(v.me)) return null;
  return { name: v.name.slice(0, NAME_MAX), avatar: isHex32(v.avatar) ? v.avatar : '', mic: v.mic, speaking: v.speaking, me: v.me };
}

/** The page's `overlay` state, or null. */
export function overlayStateOf(v: unknown): OverlayState | null {
  if (!isRecord(v) || !isBoolean(v.on) || !Array.isArray(v.members) || v.members.length > MAX_MEMBERS) return null;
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
  if (!Array.isArray(names) || names.length > MAX_MEMBERS || !names.every((n) => typeof n === 'string')) return null;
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

/** An announcement from a host or a server, or none when it has no text. */
export function announcementOf(v: unknown): Announcement | null {
  if (!isRecord(v) || typeof v.text !== 'string' || !v.text) return null;
  return { text: v.text, level: asText(v.level) };
}

/** A profile from a host or a server; missing texts are "". */
export function profileOf(v: unknown): Profile | null {
  if (!isRecord(v)) return null;
  return { name: asText(v.name), about: asText(v.about), avatar: asText(v.avatar) };
}

/** What the host's `boot` or `hello` answered, in the form the page relies on; anything unreadable is `offline`. */
export function helloAnswerOf(v: unknown): HelloAnswer {
  if (!isRecord(v)) return { status: 'offline' };
  switch (v.status) {
    case 'ok':
      if (typeof v.token !== 'string' || !v.token) return { status: 'offline' };
      return {
        status: 'ok',
        token: v.token,
        iceServers: Array.isArray(v.iceServers) ? (v.iceServers as Pass['iceServers']) : [],
        server: asText(v.server),
        version: asText(v.version),
        filter: Array.isArray(v.filter) ? (v.filter as Pass['filter']) : [],
        announcement: announcementOf(v.announcement),
        profile: profileOf(v.profile),
      };
    case 'banned': {
      const until = typeof v.until === 'number' && Number.isFinite(v.until) ? v.until : null;
      return { status: 'banned', reason: asText(v.reason), until };
    }
    case 'no-access': {
      const r: NoAccessRefusal = { status: 'no-access', access: asText(v.access) || 'none', reason: asText(v.reason), version: asText(v.version) };
      if (v.erased === true) r.erased = true;
      return r;
    }
    case 'outdated':
      return { status: 'outdated', minVersion: asText(v.minVersion) };
    default:
      return { status: 'offline' };
  }
}
