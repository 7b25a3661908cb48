import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { HWID_RE, KEY_RE } from '../../common/identity';
import { complaintOf, saveChatFlag, saveComplaint, saveRoomFlag, setComplaintClip, type ChatLine } from '../data/moderation';
import { peerDevice } from '../data/peers';
import { admitted, bodySchema, callerFrom, type Caller } from '../http/identity';
import type { Ctx } from '../http/context';
import { makeLimiter } from '../http/limits';
import { ROOM_PATTERN } from './rooms';
import { TEXT } from '../texts';

/** The reasons a complaint about a call member may give. */
export const ROOM_REASONS = ['Оскорбления или травля', 'Угрозы', 'Запрещённый контент', 'Мошенничество', 'Спам или реклама', 'Другое'] as const;
export const CLIP_MAX_BYTES = 48 * 1024 * 1024;
const CODE_RE = /^[A-Z2-9]{5}-[A-Z2-9]{5}$/;
const ROOM_RE = new RegExp(ROOM_PATTERN);
const MSG_RE = /^[0-9a-f]{24}$/;
const MINUTE = 60_000;

const str = (v: unknown, max: number): string => (typeof v === 'string' ? v.slice(0, max) : '');

/** Chat lines of a complaint: at most 30 records of name, text and time; anything else is dropped. */
function readLines(v: unknown, textMax: number): ChatLine[] {
  if (!Array.isArray(v)) return [];
  return v
    .slice(-30)
    .filter((l): l is Record<string, unknown> => typeof l === 'object' && l !== null)
    .map((l) => ({ name: str(l.name, 24), text: str(l.text, textMax), ts: typeof l.ts === 'number' && Number.isFinite(l.ts) ? l.ts : 0 }));
}

/** Word-filter hits and complaints from room chat and friends' chats, and a complaint's video. */
export function moderationRoutes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;
  const reportLimit = makeLimiter(5, MINUTE, ctx.now);
  const flagLimit = makeLimiter(120, MINUTE, ctx.now);

  const flagSchema = bodySchema({
    text: { type: 'string', maxLength: 8000 },
    word: { type: 'string', maxLength: 200 },
    category: { type: 'string', maxLength: 200 },
    name: { type: 'string', maxLength: 200 },
    blocked: { type: 'boolean' },
  }, ['text']);
  app.post('/api/flag', { schema: { body: flagSchema } }, (req, reply) => {
    const who = admitted(ctx, req, reply);
    if (!who) return reply;
    if (!flagLimit.hit(who.device.hwid)) return reply.code(429).send({ error: TEXT.tooOften });
    const b = req.body as Record<string, unknown>;
    const by = { hwid: who.device.hwid, ip: who.ip, at: ctx.now() };
    const common = { name: str(b.name, 24), word: str(b.word, 200), category: str(b.category, 200), blocked: b.blocked === true };
    if (typeof b.room === 'string' && ROOM_RE.test(b.room) && typeof b.targetPeer === 'string' && b.targetPeer.length > 0 && b.targetPeer.length <= 64) {
      saveRoomFlag(db, by, { ...common, targetPeer: b.targetPeer, targetHwid: peerDevice(db, b.targetPeer) ?? '', text: str(b.text, 1000), room: b.room });
      return reply.send({});
    }
    if (typeof b.author === 'string' && CODE_RE.test(b.author) && typeof b.msg === 'string' && MSG_RE.test(b.msg)) {
      saveChatFlag(db, by, { ...common, author: b.author, text: str(b.text, 4000), chat: str(b.chat, 48), msg: b.msg, self: b.self === true });
      return reply.send({});
    }
    return reply.code(400).send({ error: TEXT.badRequest });
  });

  const reportSchema = bodySchema({
    reason: { type: 'string', maxLength: 200 },
    comment: { type: 'string', maxLength: 2000 },
    targetName: { type: 'string', maxLength: 200 },
    chat: { type: 'array', maxItems: 60 },
  }, ['reason']);
  app.post('/api/report', { schema: { body: reportSchema } }, (req, reply) => {
    const who = admitted(ctx, req, reply);
    if (!who) return reply;
    if (!reportLimit.hit(who.device.hwid)) return reply.code(429).send({ error: TEXT.tooOften });
    const b = req.body as Record<string, unknown>;
    const by = { hwid: who.device.hwid, ip: who.ip, at: ctx.now() };
    const base = { targetName: str(b.targetName, 24).trim(), comment: str(b.comment, 1000).trim() };
    const reason = str(b.reason, 200).trim();
    if (typeof b.room === 'string' && ROOM_RE.test(b.room) && typeof b.targetPeer === 'string' && b.targetPeer.length > 0 && b.targetPeer.length <= 64) {
      if (!(ROOM_REASONS as readonly string[]).includes(reason)) return reply.code(400).send({ error: TEXT.reportBad });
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
      return reply.send({ id });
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
      return reply.send({ id });
    }
    return reply.code(400).send({ error: TEXT.reportBad });
  });

  // The saved video of a complaint: raw MP4, with the device identity in headers since the body is the file.
  app.register(async (clip) => {
    clip.addContentTypeParser('video/mp4', { parseAs: 'buffer', bodyLimit: CLIP_MAX_BYTES }, (_req, body, done) => done(null, body));
    clip.post('/api/report/clip', { bodyLimit: CLIP_MAX_BYTES }, (req, reply) => {
      const h = req.headers;
      const id = {
        hwid: String(h['x-tevra-hwid'] ?? ''),
        key: String(h['x-tevra-key'] ?? ''),
        version: String(h['x-tevra-version'] ?? '').slice(0, 40),
        platform: String(h['x-tevra-platform'] ?? '').slice(0, 24),
      };
      const reportId = String(h['x-tevra-report'] ?? '');
      if (!HWID_RE.test(id.hwid) || !KEY_RE.test(id.key) || !/^[0-9a-f]{16}$/.test(reportId)) {
        return reply.code(400).send({ error: TEXT.badRequest });
      }
      const who: Caller | null = admitted(ctx, req, reply, callerFrom(ctx, id, req.ip));
      if (!who) return reply;
      const complaint = complaintOf(db, reportId, who.device.hwid);
      if (!complaint || complaint.clip !== '') return reply.code(404).send({ error: TEXT.clipBad });
      const bytes = req.body as Buffer;
      if (!Buffer.isBuffer(bytes) || bytes.length < 12 || bytes.toString('latin1', 4, 8) !== 'ftyp') {
        return reply.code(400).send({ error: TEXT.clipBad });
      }
      const dir = join(ctx.cfg.dataDir, 'clips');
      mkdirSync(dir, { recursive: true });
      const file = `${complaint.id}.mp4`;
      writeFileSync(join(dir, file), bytes);
      setComplaintClip(db, complaint.id, file);
      return reply.send({});
    });
  });
}
