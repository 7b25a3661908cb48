import { createWriteStream, mkdirSync, openSync, renameSync, rmSync, statSync } from 'node:fs';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { join } from 'node:path';
import { NAME_MAX } from '../../common/limits';
import { asText } from '../../common/wire/read';
import { CLIP_MAX_BYTES, clip, flag, report, REPORT_REASONS } from '../../common/wire/routes/moderation';
import { ROOM_PATTERN } from '../../common/wire/routes/rooms';
import { clipPruned, complaintOf, keptClips, saveChatFlag, saveComplaint, saveRoomFlag, setComplaintClip, type ChatLine } from '../data/moderation';
import { notePruned } from '../data/pruning';
import { isMp4Video } from '../mp4';
import { peerDevice } from '../data/peers';
import { admitted, caller, callerFrom } from '../http/identity';
import type { Api } from '../http/api';
import type { Ctx } from '../http/context';
import { failure } from '../http/failure';
import { makeLimiter } from '../http/limits';
import { TEXT } from '../texts';

export { CLIP_MAX_BYTES };
/** The reasons a complaint about a call member may give. */
export const ROOM_REASONS = REPORT_REASONS;
const CODE_RE = /^[A-Z2-9]{5}-[A-Z2-9]{5}$/;
const ROOM_RE = new RegExp(ROOM_PATTERN);
const MSG_RE = /^[0-9a-f]{24}$/;
const MINUTE = 60_000;
/**
 * Clip uploads at once. A clip is at most 48 MB and streams to disk, so memory is not the bound;
 * this keeps a few slow senders from holding the disk and the connections. Complaints are rare
 * (five a minute per device), so four at once leaves room for honest ones.
 */
export const MAX_CLIP_UPLOADS = 4;
const DAY = 24 * 60 * 60_000;
/**
 * Complaints one device may file per day. Someone in a bad call complains once or twice; twenty
 * covers a day of bad calls, and keeps a device from filling the owner's list.
 */
export const COMPLAINTS_PER_DEVICE_PER_DAY = 20;
/** Complaint videos one device may store per day: three full clips, about 100 MB. */
export const CLIPS_PER_DEVICE_PER_DAY = 3;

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
  const complaintsDaily = makeLimiter(COMPLAINTS_PER_DEVICE_PER_DAY, DAY, ctx.now);
  const clipsDaily = makeLimiter(CLIPS_PER_DEVICE_PER_DAY, DAY, ctx.now);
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
    if (!complaintsDaily.hit(who.device.hwid)) return void reply.code(429).send(failure('complaints-daily-limit', TEXT.complaintsDailyLimit));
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

  // The saved video of a complaint: raw MP4, with the device identity in headers since the body is
  // the file. Everything about the sender is checked before a byte of the body is read; the body is
  // then streamed to disk under a temporary name and kept only when whole and an MP4.
  const uploading = new Set<string>();
  /**
   * Removes the oldest complaint videos until all of them fit the configured room, never the one
   * just kept; each removal is marked on its complaint and counted for the owner. How many went.
   */
  const makeRoom = (dir: string, keep: string): number => {
    const clips = keptClips(db).map((c) => {
      let size = 0;
      try {
        size = statSync(join(dir, c.clip)).size;
      } catch {
        size = 0;
      }
      return { ...c, size };
    });
    let total = clips.reduce((n, c) => n + c.size, 0);
    let removed = 0;
    for (const c of clips) {
      if (total <= ctx.cfg.clipsMaxBytes) break;
      if (c.id === keep) continue;
      rmSync(join(dir, c.clip), { force: true });
      clipPruned(db, c.id, ctx.now());
      total -= c.size;
      removed++;
    }
    notePruned(db, 'clips', removed, ctx.now());
    return removed;
  };
  void app.register(async (scope: Api) => {
    // The body stays unread until the handler takes it; a refusal closes the connection rather
    // than leave the unread rest of the body where the next request would be read.
    scope.addContentTypeParser('video/mp4', (_req, payload, done) => done(null, payload));
    scope.addHook('onSend', (_req, reply, payload, done) => {
      if (reply.statusCode >= 400) void reply.header('connection', 'close');
      done(null, payload);
    });
    scope.post(clip.path, { schema: { headers: clip.headers, response: clip.answers } }, async (req, reply) => {
      const h = req.headers;
      const refuse = (status: number, body: ReturnType<typeof failure>) => reply.code(status).send(body);
      const id = {
        hwid: h['x-tevra-hwid'],
        key: h['x-tevra-key'],
        version: (h['x-tevra-version'] ?? '').slice(0, 40),
        platform: (h['x-tevra-platform'] ?? '').slice(0, 24),
      };
      const who = callerFrom(ctx, id, req.ip);
      if (!who || who.access.kind !== 'ok') return void admitted(reply, who);
      const complaint = complaintOf(db, h['x-tevra-report'], who.device.hwid);
      if (!complaint || complaint.clip !== '' || uploading.has(complaint.id)) return refuse(404, failure('clip-bad', TEXT.clipBad));
      const length = Number(h['content-length'] ?? NaN);
      if (Number.isFinite(length) && length > CLIP_MAX_BYTES) return refuse(413, failure('too-large', TEXT.tooLarge));
      if (clipsDaily.spent(who.device.hwid)) return refuse(429, failure('clips-daily-limit', TEXT.clipsDailyLimit));
      if (uploading.size >= MAX_CLIP_UPLOADS) return refuse(503, failure('server-busy', TEXT.serverBusy));
      uploading.add(complaint.id);
      try {
        const dir = join(ctx.cfg.dataDir, 'clips');
        mkdirSync(dir, { recursive: true });
        const file = `${complaint.id}.mp4`;
        const saved = await saveClip(req.body as Readable, join(dir, file));
        if (saved === 'too-large') return refuse(413, failure('too-large', TEXT.tooLarge));
        if (saved !== 'ok') return refuse(400, failure('clip-bad', TEXT.clipBad));
        clipsDaily.hit(who.device.hwid);
        setComplaintClip(db, complaint.id, file);
        const removed = makeRoom(dir, complaint.id);
        if (removed > 0) req.log.warn({ removed }, 'complaint videos removed to stay within TEVRA_CLIPS_MAX_MB');
        return reply.send({});
      } finally {
        uploading.delete(complaint.id);
      }
    });
  });
}

/**
 * Writes the body to path through a temporary file; only a whole MP4 within the limit stays. The
 * temporary file is opened before the first byte and removed before a refusal is raised: the refusal
 * ends the request's socket at once, and a sender (or a check of the folder) must find nothing left.
 */
async function saveClip(body: Readable, path: string): Promise<'ok' | 'too-large' | 'not-mp4' | 'broken'> {
  const part = `${path}.part`;
  let seen = 0;
  let head = Buffer.alloc(0);
  let why: 'too-large' | 'not-mp4' | null = null;
  const refuse = (reason: 'too-large' | 'not-mp4'): Error => {
    rmSync(part, { force: true });
    why = reason;
    return new Error(reason);
  };
  const check = new Transform({
    transform(chunk: Buffer, _enc, next) {
      seen += chunk.length;
      if (seen > CLIP_MAX_BYTES) return next(refuse('too-large'));
      if (head.length < 12) {
        head = Buffer.concat([head, chunk.subarray(0, 12 - head.length)]);
        if (head.length >= 8 && head.toString('latin1', 4, 8) !== 'ftyp') return next(refuse('not-mp4'));
      }
      next(null, chunk);
    },
  });
  try {
    const out = createWriteStream(part, { fd: openSync(part, 'w') });
    await pipeline(body, check, out);
    // Kept only when it parses as an MP4 with a video track, not merely starts like one.
    if (head.length < 12 || !isMp4Video(part)) throw refuse('not-mp4');
    renameSync(part, path);
    return 'ok';
  } catch {
    rmSync(part, { force: true });
    return why ?? 'broken';
  }
}
