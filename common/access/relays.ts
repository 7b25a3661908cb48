// The server relays for rooms, moderation and feedback: each form sent through the envelope,
// each answer read through its route's schemas (common/wire/routes/) and cut down to the fields
// the page relies on. A field that does not fit its schema is left out.

import { Type, type Static, type TObject, type TProperties } from 'typebox';
import type {
  BansAnswer,
  CheckAnswer,
  ClaimAnswer,
  KnockAnswer,
  PresenceAnswer,
  PresenceReport,
  ReportAnswer,
  Result,
  RoomBanForm,
  RoomCheck,
  RoomClaim,
  RoomComplaint,
  RoomHit,
  RoomKnock,
  RoomUnbanForm,
} from '../bridge';
import { asFlag, asNumber, asText } from '../wire/read';
import { readAs, readEach } from '../wire/schema';
import { CLIP_MAX_BYTES, clip, flag, report } from '../wire/routes/moderation';
import {
  ban,
  bans,
  check,
  claim,
  DoorBusySchema,
  knock,
  KnockBannedSchema,
  KnockHostSchema,
  KnockRetrySchema,
  PresenceAnswerSchema,
  PresenceCommandSchema,
  PresenceRevokedSchema,
  presence,
  RoomBanSchema,
  unban,
} from '../wire/routes/rooms';
import type { FormOf, RouteSpec } from '../wire/routes/shared';
import type { Access } from './client';
import type { PostFailure, PostResult } from './envelope';

export const ROOM_FALLBACK = 'Сервер Тевры не ответил';
export const REPORT_FALLBACK = 'Не получилось отправить жалобу';
/** A complaint's id as the clip route takes it. */
const REPORT_ID_RE = /^[0-9a-f]{16}$/;
/** A 30 s video is tens of megabytes: its upload gets far longer than a form. */
export const CLIP_LIMIT_MS = 120_000;
export const PRESENCE_LIMIT_MS = 45000;

/**
 * One field of an answer read through its place in an answer schema: the field when it is there
 * and fits, else undefined. The failure's own text and code are read by the envelope; these are
 * the fields beside them, and the fields of a success read one by one so that one unfit field
 * costs only itself.
 */
function fieldOf<P extends TProperties, K extends keyof P & string>(schema: TObject<P>, key: K) {
  const one = Type.Object({ [key]: schema.properties[key] } as Pick<P, K>);
  return (r: PostResult): Static<P[K]> | undefined => {
    if (!(key in r)) return undefined;
    const read = readAs(one, r) as Record<string, unknown> | null;
    return read ? (read[key] as Static<P[K]>) : undefined;
  };
}

const busyOf = fieldOf(DoorBusySchema, 'busy');
const busyHostOf = fieldOf(DoorBusySchema, 'hostId');
const bannedOf = fieldOf(KnockBannedSchema, 'banned');
const bannedUntilOf = fieldOf(KnockBannedSchema, 'until');
const CheckSchema = check.answers[200];
const checkBannedOf = fieldOf(CheckSchema, 'banned');
const checkUntilOf = fieldOf(CheckSchema, 'until');
const checkDeviceOf = fieldOf(CheckSchema, 'device');
const doorOf = fieldOf(PresenceAnswerSchema, 'door');
const announcementOf = fieldOf(PresenceAnswerSchema, 'announcement');
const revokedOf = fieldOf(PresenceRevokedSchema, 'revoked');

/** The failure's own fields: text, code and the offline mark, without the rest of the body. */
function failure(r: PostFailure): PostFailure {
  // The record is built anew instead of copied, so a body field reaches the page only when a
  // reader adds it by name.
  const out: PostFailure = { ok: false, error: r.error, code: r.code };
  if (r.offline) out.offline = true;
  return out;
}

/**
 * For routes where the page needs just the outcome: a success loses its whole body, a failure
 * keeps its text and code.
 */
export function plain(r: PostResult): Result {
  return r.ok ? { ok: true } : failure(r);
}

export function readClaim(r: PostResult): ClaimAnswer {
  if (r.ok) return { ok: true };
  const out: ClaimAnswer = failure(r);
  if (busyOf(r) === true) {
    out.busy = true;
    out.hostId = busyHostOf(r) ?? '';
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
  if (bannedOf(r) === true) {
    out.banned = true;
    out.until = bannedUntilOf(r) ?? null;
  }
  return out;
}

export function readCheck(r: PostResult): CheckAnswer {
  if (!r.ok) return { ok: false, banned: false, until: null, error: r.error, code: r.code };
  const out: CheckAnswer = { ok: true, banned: checkBannedOf(r) ?? false, until: checkUntilOf(r) ?? null };
  const device = checkDeviceOf(r);
  if (device !== undefined) out.device = device;
  return out;
}

export function readBans(r: PostResult): BansAnswer {
  if (!r.ok) return failure(r);
  return { ok: true, bans: readEach(RoomBanSchema, (r as Partial<Static<(typeof bans.answers)[200]>>).bans) };
}

export function readPresence(r: PostResult): PresenceAnswer {
  const out: PresenceAnswer = { ok: r.ok };
  if (!r.ok) {
    out.error = r.error;
    out.code = r.code;
    if (r.offline) out.offline = true;
  }
  const door = doorOf(r);
  if (door) out.door = { busy: true, hostId: door.hostId };
  if (revokedOf(r) === true) out.revoked = true;
  if ('commands' in r) out.commands = readEach(PresenceCommandSchema, r.commands);
  if ('announcement' in r) out.announcement = announcementOf(r) ?? null;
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
  // Each relay rebuilds its form field by field, so extra keys on the page's object do not travel.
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
    // The fallback is empty, so a failure without a text of its own reaches the page with an empty
    // `error`.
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
    // The server's answer is dropped, so the caller learns nothing of a failure result.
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
      // The complaint has to go first, because the upload is filed under the id its answer brings.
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
      // A refused complaint or an absent or empty video ends here, with no upload tried.
      if (!answer.ok || !(video instanceof Uint8Array) || video.length === 0) return answer;
      const id = asText(r.id);
      // The checks run left to right, so a malformed id or a video over the size limit stops
      // before any bytes are sent. Each of these, like a failed upload, gives `clipFailed` with
      // `ok: true`: the complaint itself has already been accepted, and reporting a failure would
      // invite sending it twice.
      const sent = REPORT_ID_RE.test(id) && video.length <= CLIP_MAX_BYTES && (await access.postVideo(clip.path, video, { 'x-tevra-report': id }, CLIP_LIMIT_MS));
      return sent ? answer : { ok: true, clipFailed: true };
    },
  };
}
