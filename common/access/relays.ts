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
import { asFlag, asNumber, asText, isRecord } from '../wire/read';
import { readAs } from '../wire/schema';
import { CLIP_MAX_BYTES, clip, flag, report } from '../wire/routes/moderation';
import { ban, bans, check, claim, DEVICE_TAG_PATTERN, knock, KnockHostSchema, KnockRetrySchema, presence, unban } from '../wire/routes/rooms';
import type { FormOf, RouteSpec } from '../wire/routes/shared';
import type { Access } from './client';
import type { PostFailure, PostResult } from './envelope';
import { announcementOf } from '../wire/host';

export const ROOM_FALLBACK = 'Сервер Тевры не ответил';
export const REPORT_FALLBACK = 'Не получилось отправить жалобу';
/** A complaint's id as the clip route takes it. */
const REPORT_ID_RE = /^[0-9a-f]{16}$/;
/** A 30 s video is tens of megabytes: its upload gets far longer than a form. */
export const CLIP_LIMIT_MS = 120_000;
export const PRESENCE_LIMIT_MS = 45000;

const time = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The failure's own fields: text, code and the offline mark, without the rest of the body. */
function failure(r: PostFailure): PostFailure {
  const out: PostFailure = { ok: false, error: r.error, code: r.code };
  if (r.offline) out.offline = true;
  return out;
}

export function plain(r: PostResult): Result {
  return r.ok ? { ok: true } : failure(r);
}

export function readClaim(r: PostResult): ClaimAnswer {
  if (r.ok) return { ok: true };
  const out: ClaimAnswer = failure(r);
  if (r.busy === true) {
    out.busy = true;
    out.hostId = asText(r.hostId);
  }
  return out;
}

export function readKnock(r: PostResult): KnockAnswer {
  if (r.ok) {
    const host = readAs(KnockHostSchema, r);
    if (host) return { ok: true, hostId: host.hostId };
    if (readAs(KnockRetrySchema, r)) return { ok: true, retry: true };
    return { ok: false, error: ROOM_FALLBACK, code: 'bad-answer' };
  }
  const out: KnockAnswer = failure(r);
  if (r.banned === true) {
    out.banned = true;
    out.until = time(r.until);
  }
  return out;
}

const DEVICE_TAG = new RegExp(DEVICE_TAG_PATTERN);

export function readCheck(r: PostResult): CheckAnswer {
  const out: CheckAnswer = { ok: r.ok, banned: asFlag(r.banned), until: time(r.until) };
  if (r.ok && typeof r.device === 'string' && DEVICE_TAG.test(r.device)) out.device = r.device;
  if (!r.ok) {
    out.error = r.error;
    out.code = r.code;
  }
  return out;
}

export function readBans(r: PostResult): BansAnswer {
  if (!r.ok) return failure(r);
  const list: RoomBan[] = [];
  if (Array.isArray(r.bans)) {
    for (const e of r.bans as unknown[]) {
      if (!isRecord(e)) continue;
      const id = typeof e.id === 'number' ? String(e.id) : asText(e.id);
      if (id) list.push({ id, name: asText(e.name), until: time(e.until) });
    }
  }
  return { ok: true, bans: list };
}

export function readPresence(r: PostResult): PresenceAnswer {
  const out: PresenceAnswer = { ok: r.ok };
  if (!r.ok) {
    out.error = r.error;
    out.code = r.code;
    if (r.offline) out.offline = true;
  }
  if (r.door !== null && typeof r.door === 'object') {
    const d = r.door as Record<string, unknown>;
    out.door = d.busy === true ? { busy: true, hostId: asText(d.hostId) } : { busy: false };
  }
  if (r.revoked === true) out.revoked = true;
  if (Array.isArray(r.commands)) {
    const commands: PresenceCommand[] = [];
    for (const c of r.commands as unknown[]) {
      if (!isRecord(c)) continue;
      if (c.type !== 'close' && c.type !== 'kick') continue;
      commands.push(typeof c.reason === 'string' ? { type: c.type, reason: c.reason } : { type: c.type });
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
  /** Sends a route's form, typed by the route's schema. */
  const send = <R extends RouteSpec>(route: R, form: FormOf<R>, fallback: string, limitMs?: number): Promise<PostResult> =>
    access.post(route.path, form, fallback, limitMs);
  return {
    roomClaim: async (f: RoomClaim) =>
      readClaim(await send(claim, { room: asText(f.room), peerId: asText(f.peerId), proof: asText(f.proof) }, ROOM_FALLBACK)),
    roomKnock: async (f: RoomKnock) => readKnock(await send(knock, { room: asText(f.room), proof: asText(f.proof) }, ROOM_FALLBACK)),
    roomCheck: async (f: RoomCheck) =>
      readCheck(await send(check, { room: asText(f.room), peerId: asText(f.peerId) }, ROOM_FALLBACK)),
    roomBan: async (f: RoomBanForm) =>
      plain(
        await send(
          ban,
          { room: asText(f.room), targetPeer: asText(f.targetPeer), name: asText(f.name), minutes: asNumber(f.minutes) },
          ROOM_FALLBACK,
        ),
      ),
    roomUnban: async (f: RoomUnbanForm) => plain(await send(unban, { room: asText(f.room), id: f.id }, ROOM_FALLBACK)),
    roomBans: async (room: string) => readBans(await send(bans, { room: asText(room) }, ROOM_FALLBACK)),
    presence: async (p: PresenceReport) =>
      readPresence(
        await send(
          presence,
          {
            room: asText(p.room),
            name: asText(p.name),
            peerId: asText(p.peerId),
            host: asFlag(p.host),
            proof: asText(p.proof),
            leaving: asFlag(p.leaving),
          },
          '',
          PRESENCE_LIMIT_MS,
        ),
      ),
    flag: async (hit: RoomHit): Promise<void> => {
      const form = {
        targetPeer: asText(hit.targetPeer),
        name: asText(hit.name),
        word: asText(hit.word),
        category: asText(hit.category),
        text: asText(hit.text),
        room: asText(hit.room),
        blocked: asFlag(hit.blocked),
      };
      await send(flag, form, '');
    },
    /** A room complaint, then its video (when given) to the clip route under the complaint's id. */
    report: async (c: RoomComplaint, video?: Uint8Array | null): Promise<ReportAnswer> => {
      const r = await send(
        report,
        {
          targetPeer: asText(c.targetPeer),
          targetName: asText(c.targetName),
          room: asText(c.room),
          reason: asText(c.reason),
          comment: asText(c.comment),
          chat: Array.isArray(c.chat) ? c.chat : [],
        },
        REPORT_FALLBACK,
      );
      const answer = readReport(r);
      if (!answer.ok || !(video instanceof Uint8Array) || video.length === 0) return answer;
      const id = asText(r.id);
      const sent = REPORT_ID_RE.test(id) && video.length <= CLIP_MAX_BYTES && (await access.postVideo(clip.path, video, { 'x-tevra-report': id }, CLIP_LIMIT_MS));
      return sent ? answer : { ok: true, clipFailed: true };
    },
  };
}
