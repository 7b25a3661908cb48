// The server relays for rooms, moderation and feedback: each form sent through the envelope,
// each answer cut down to the fields the page relies on.

import type {
  BansAnswer,
  CheckAnswer,
  ClaimAnswer,
  KnockAnswer,
  PresenceAnswer,
  PresenceCommand,
  PresenceReport,
  ReportAnswer,
  Result,
  RoomBan,
  RoomBanForm,
  RoomCheck,
  RoomClaim,
  RoomComplaint,
  RoomHit,
  RoomKnock,
  RoomUnbanForm,
} from '../bridge';
import type { Access } from './client';
import type { PostResult } from './envelope';
import { announcementOf } from './hello';

export const ROOM_FALLBACK = 'Сервер Тевры не ответил';
export const REPORT_FALLBACK = 'Не получилось отправить жалобу';
export const PRESENCE_LIMIT_MS = 45000;

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const bool = (v: unknown): boolean => v === true;
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const time = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

function failure(r: PostResult & { ok: false }) {
  return r.offline ? { ok: false as const, error: r.error, offline: true } : { ok: false as const, error: r.error };
}

export function plain(r: PostResult): Result {
  return r.ok ? { ok: true } : failure(r);
}

export function readClaim(r: PostResult): ClaimAnswer {
  if (r.ok) return { ok: true };
  const out: ClaimAnswer = failure(r);
  if (r.busy === true) {
    out.busy = true;
    out.hostId = str(r.hostId);
  }
  return out;
}

export function readKnock(r: PostResult): KnockAnswer {
  if (r.ok) {
    if (typeof r.hostId === 'string' && r.hostId !== '') return { ok: true, hostId: r.hostId };
    if (r.retry === true) return { ok: true, retry: true };
    return { ok: false, error: ROOM_FALLBACK };
  }
  const out: KnockAnswer = failure(r);
  if (r.banned === true) {
    out.banned = true;
    out.until = time(r.until);
  }
  return out;
}

export function readCheck(r: PostResult): CheckAnswer {
  const out: CheckAnswer = { ok: r.ok, banned: bool(r.banned), until: time(r.until) };
  if (!r.ok) out.error = r.error;
  return out;
}

export function readBans(r: PostResult): BansAnswer {
  if (!r.ok) return failure(r);
  const bans: RoomBan[] = [];
  if (Array.isArray(r.bans)) {
    for (const b of r.bans as unknown[]) {
      if (b === null || typeof b !== 'object') continue;
      const e = b as Record<string, unknown>;
      const id = typeof e.id === 'number' ? String(e.id) : str(e.id);
      if (id) bans.push({ id, name: str(e.name), until: time(e.until) });
    }
  }
  return { ok: true, bans };
}

export function readPresence(r: PostResult): PresenceAnswer {
  const out: PresenceAnswer = { ok: r.ok };
  if (!r.ok) {
    out.error = r.error;
    if (r.offline) out.offline = true;
  }
  if (r.door !== null && typeof r.door === 'object') {
    const d = r.door as Record<string, unknown>;
    out.door = d.busy === true ? { busy: true, hostId: str(d.hostId) } : { busy: false };
  }
  if (r.revoked === true) out.revoked = true;
  if (Array.isArray(r.commands)) {
    const commands: PresenceCommand[] = [];
    for (const c of r.commands as unknown[]) {
      if (c === null || typeof c !== 'object') continue;
      const e = c as Record<string, unknown>;
      if (e.type !== 'close' && e.type !== 'kick') continue;
      commands.push(typeof e.reason === 'string' ? { type: e.type, reason: e.reason } : { type: e.type });
    }
    out.commands = commands;
  }
  if ('announcement' in r) out.announcement = announcementOf(r.announcement);
  return out;
}

export function readReport(r: PostResult): ReportAnswer {
  if (!r.ok) return failure(r);
  return r.clipFailed === true ? { ok: true, clipFailed: true } : { ok: true };
}

/** The room and moderation relays over one server access. */
export function roomRelays(access: Access) {
  return {
    roomClaim: async (f: RoomClaim) =>
      readClaim(await access.post('/api/room/claim', { room: str(f.room), peerId: str(f.peerId), proof: str(f.proof) }, ROOM_FALLBACK)),
    roomKnock: async (f: RoomKnock) =>
      readKnock(await access.post('/api/room/knock', { room: str(f.room), proof: str(f.proof) }, ROOM_FALLBACK)),
    roomCheck: async (f: RoomCheck) =>
      readCheck(await access.post('/api/room/check', { room: str(f.room), peerId: str(f.peerId) }, ROOM_FALLBACK)),
    roomBan: async (f: RoomBanForm) =>
      plain(
        await access.post(
          '/api/room/ban',
          { room: str(f.room), targetPeer: str(f.targetPeer), name: str(f.name), minutes: num(f.minutes) },
          ROOM_FALLBACK,
        ),
      ),
    roomUnban: async (f: RoomUnbanForm) =>
      plain(await access.post('/api/room/unban', { room: str(f.room), id: f.id }, ROOM_FALLBACK)),
    roomBans: async (room: string) => readBans(await access.post('/api/room/bans', { room: str(room) }, ROOM_FALLBACK)),
    presence: async (p: PresenceReport) =>
      readPresence(
        await access.post(
          '/api/presence',
          { room: str(p.room), name: str(p.name), peerId: str(p.peerId), host: bool(p.host), proof: str(p.proof), leaving: bool(p.leaving) },
          '',
          PRESENCE_LIMIT_MS,
        ),
      ),
    flag: async (hit: RoomHit): Promise<void> => {
      const form = {
        targetPeer: str(hit.targetPeer),
        name: str(hit.name),
        word: str(hit.word),
        category: str(hit.category),
        text: str(hit.text),
        room: str(hit.room),
        blocked: bool(hit.blocked),
      };
      await access.post('/api/flag', form, '');
    },
    /** Clip bytes are not sent from this host. */
    report: async (c: RoomComplaint, _clip?: Uint8Array | null) =>
      readReport(
        await access.post(
          '/api/report',
          {
            targetPeer: str(c.targetPeer),
            targetName: str(c.targetName),
            room: str(c.room),
            reason: str(c.reason),
            comment: str(c.comment),
            chat: Array.isArray(c.chat) ? c.chat : [],
          },
          REPORT_FALLBACK,
        ),
      ),
  };
}
