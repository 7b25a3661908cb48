import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { NAME_MAX } from '../../common/limits';
import { asText } from '../../common/wire/read';
import { CLIP_MAX_BYTES, clip, flag, report } from '../../common/wire/routes/moderation';
import { ROOM_PATTERN } from '../../common/wire/routes/rooms';
import { complaintOf, saveChatFlag, saveComplaint, saveRoomFlag, setComplaintClip, type ChatLine } from '../data/moderation';
import { peerDevice } from '../data/peers';
import { admitted, caller, callerFrom } from '../http/identity';
import type { Api } from '../http/api';
import type { Ctx } from '../http/context';
import { failure } from '../http/failure';
import { makeLimiter } from '../http/limits';
import { TEXT } from '../texts';

export { CLIP_MAX_BYTES };
/** The reasons a complaint about a call member may give. */
export const ROOM_REASONS = ['Оскорбления или травля', 'Угрозы', 'Запрещённый контент', 'Мошенничество', 'Спам или реклама', 'Другое'] as const;
const CODE_RE = /^[A-Z2-9]{5}-[A-Z2-9]{5}$/;
const ROOM_RE = new RegExp(ROOM_PATTERN);
const MSG_RE = /^[0-9a-f]{24}$/;
const MINUTE = 60_000;

const str = (v: unknown, max: number): string => asText(v).slice(0, max);

/** Chat lines of a complaint: at most 30 records of name, text and time; anything else is dropped. */
function readLines(v: unknown, textMax: number): ChatLine[] {
  if (!Array.isArray(v)) return [];
  return v
    .slice(-30)
    .filter((l): l is Record<string, unknown> => typeof l === 'object' && l !== null)
    .map((l) => ({ name: str(l.name, NAME_MAX), text: str(l.text, textMax), ts: typeof l.ts === 'number' && Number.isFinite(l.ts) ? l.ts : 0 }));
}

/** Word-filter hits and complaints from room chat and friends' chats, and a complaint's video. */
export function moderationRoutes(app: Api, ctx: Ctx): void {
  const db = ctx.db;
  const reportLimit = makeLimiter(5, MINUTE, ctx.now);
  const flagLimit = makeLimiter(120, MINUTE, ctx.now);

  app.post(flag.path, { schema: { body: flag.body, response: flag.answers } }, (req, reply) => {
    const who = admitted(reply, caller(ctx, req));
    if (!who) return;
    if (!flagLimit.hit(who.device.hwid)) return void reply.code(429).send(failure('rate-limited', TEXT.tooOften));
    const b = req.body;
    const by = { hwid: who.device.hwid, ip: who.ip, at: ctx.now() };
    const common = { name: str(b.name, NAME_MAX), word: str(b.word, 200), category: str(b.category, 200), blocked: b.blocked === true };
    if (typeof b.room === 'string' && ROOM_RE.test(b.room) && typeof b.targetPeer === 'string' && b.targetPeer.length > 0 && b.targetPeer.length <= 64) {
      saveRoomFlag(db, by, { ...common, targetPeer: b.targetPeer, targetHwid: peerDevice(db, b.targetPeer) ?? '', text: str(b.text, 1000), room: b.room });
      return void reply.send({});
    }
    if (typeof b.author === 'string' && CODE_RE.test(b.author) && typeof b.msg === 'string' && MSG_RE.test(b.msg)) {
      saveChatFlag(db, by, { ...common, author: b.author, text: str(b.text, 4000), chat: str(b.chat, 48), msg: b.msg, self: b.self === true });
      return void reply.send({});
    }
    return void reply.code(400).send(failure('bad-request', TEXT.badRequest));
  });

  app.post(report.path, { schema: { body: report.body, response: report.answers } }, (req, reply) => {
    const who = admitted(reply, caller(ctx, req));
    if (!who) return;
    if (!reportLimit.hit(who.device.hwid)) return void reply.code(429).send(failure('rate-limited', TEXT.tooOften));
    const b = req.body;
    const by = { hwid: who.device.hwid, ip: who.ip, at: ctx.now() };
    const base = { targetName: str(b.targetName, NAME_MAX).trim(), comment: str(b.comment, 1000).trim() };
    const reason = str(b.reason, 200).trim();
    if (typeof b.room === 'string' && ROOM_RE.test(b.room) && typeof b.targetPeer === 'string' && b.targetPeer.length > 0 && b.targetPeer.length <= 64) {
      if (!(ROOM_REASONS as readonly string[]).includes(reason)) return void reply.code(400).send(failure('report-bad', TEXT.reportBad));
      const id = saveComplaint(db, by, {
        ...base,
        kind: 'room',
        targetPeer: b.targetPeer,
        targetHwid: peerDevice(db, b.targetPeer) ?? '',
        author: '',
        room: b.room,
        chatName: '',
        reason,
        lines: readLines(b.chat, 1000),
      });
      return void reply.send({ id });
    }
    if (typeof b.author === 'string' && CODE_RE.test(b.author) && reason !== '' && reason.length <= 60) {
      const id = saveComplaint(db, by, {
        ...base,
        kind: 'chat',
        targetPeer: '',
        targetHwid: '',
        author: b.author,
        room: '',
        chatName: str(b.chatName, 48),
        reason,
        lines: readLines(b.chat, 4000),
      });
      return void reply.send({ id });
    }
    return void reply.code(400).send(failure('report-bad', TEXT.reportBad));
  });

  // The saved video of a complaint: raw MP4, with the device identity in headers since the body is the file.
  void app.register(async (scope: Api) => {
    scope.addContentTypeParser('video/mp4', { parseAs: 'buffer', bodyLimit: CLIP_MAX_BYTES }, (_req, body, done) => done(null, body));
    scope.post(clip.path, { schema: { headers: clip.headers, response: clip.answers }, bodyLimit: CLIP_MAX_BYTES }, (req, reply) => {
      const h = req.headers;
      const id = {
        hwid: h['x-tevra-hwid'],
        key: h['x-tevra-key'],
        version: (h['x-tevra-version'] ?? '').slice(0, 40),
        platform: (h['x-tevra-platform'] ?? '').slice(0, 24),
      };
      const who = admitted(reply, callerFrom(ctx, id, req.ip));
      if (!who) return;
      const complaint = complaintOf(db, h['x-tevra-report'], who.device.hwid);
      if (!complaint || complaint.clip !== '') return void reply.code(404).send(failure('clip-bad', TEXT.clipBad));
      const bytes = req.body;
      if (!Buffer.isBuffer(bytes) || bytes.length < 12 || bytes.toString('latin1', 4, 8) !== 'ftyp') {
        return void reply.code(400).send(failure('clip-bad', TEXT.clipBad));
      }
      const dir = join(ctx.cfg.dataDir, 'clips');
      mkdirSync(dir, { recursive: true });
      const file = `${complaint.id}.mp4`;
      writeFileSync(join(dir, file), bytes);
      setComplaintClip(db, complaint.id, file);
      return void reply.send({});
    });
  });
}
