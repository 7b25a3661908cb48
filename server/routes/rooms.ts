import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { logConnection } from '../data/connlog';
import { peerDevice } from '../data/peers';
import {
  activeBan,
  addRoomBan,
  closedRoom,
  dropDoor,
  dropMember,
  getRoom,
  listRoomBans,
  noteRoom,
  removeRoomBan,
  seeDoor,
  seeMember,
  setDoor,
  takeKicks,
} from '../data/rooms';
import { getAnnouncement } from '../data/settings';
import { admitted, bodySchema, caller, type Caller } from '../http/identity';
import type { Ctx } from '../http/context';
import { makeLimiter } from '../http/limits';
import { liveDoor, roomProofKnown } from '../rooms/door';
import { TEXT } from '../texts';

export const ROOM_PATTERN = '^[a-z0-9]{4,32}$';
const room = { type: 'string', pattern: ROOM_PATTERN };
const peerId = { type: 'string', minLength: 1, maxLength: 64 };
const proof = { type: 'string', pattern: '^[0-9a-f]{64}$' };
const WRONG_KNOCKS = 10;
const WRONG_KNOCK_WINDOW_MS = 10 * 60_000;

type Body = Record<string, unknown>;

function command(type: 'close' | 'kick', reason: string): { type: string; reason?: string } {
  return reason ? { type, reason } : { type };
}

function closedText(reason: string): string {
  return reason ? `${TEXT.roomClosed}: ${reason}` : TEXT.roomClosed;
}

/**
 * The room doors: one per room id, holding the holder's peer id and the proof it was claimed with.
 * The holder's id goes only to a requester with the same proof and no ban in the room.
 */
export function roomRoutes(app: FastifyInstance, ctx: Ctx): void {
  const wrongKnocks = makeLimiter(WRONG_KNOCKS, WRONG_KNOCK_WINDOW_MS, ctx.now);
  const db = ctx.db;

  /** The caller if it holds the room's door right now; otherwise answers the refusal. */
  const holder = (req: FastifyRequest, reply: FastifyReply, roomId: string): Caller | null => {
    const who = admitted(ctx, req, reply);
    if (!who) return null;
    const door = liveDoor(ctx, roomId);
    if (!door || door.holderHwid !== who.device.hwid) {
      void reply.code(403).send({ error: TEXT.notHost });
      return null;
    }
    return who;
  };

  app.post('/api/room/claim', { schema: { body: bodySchema({ room, peerId, proof }, ['room', 'peerId', 'proof']) } }, (req, reply) => {
    const b = req.body as { room: string; peerId: string; proof: string };
    const who = admitted(ctx, req, reply);
    if (!who) return reply;
    const now = ctx.now();
    const closed = closedRoom(db, b.room, now);
    if (closed) return reply.code(403).send({ error: closedText(closed.reason) });
    if (peerDevice(db, b.peerId) !== who.device.hwid) return reply.code(403).send({ error: TEXT.notYourPeer });
    if (activeBan(db, b.room, who.device.hwid, now)) return reply.code(403).send({ error: TEXT.bannedInRoom });
    const door = liveDoor(ctx, b.room);
    if (door && door.holderPeer !== b.peerId) {
      if (door.proof !== b.proof) return reply.code(403).send({ error: TEXT.roomTaken });
      // A holder that is off signalling hands the door to a member of its room at once.
      if (ctx.peers.online(door.holderPeer)) {
        return reply.code(409).send({ busy: true, hostId: door.holderPeer, error: TEXT.roomBusy });
      }
    }
    if (door && door.holderPeer === b.peerId && door.proof !== b.proof) return reply.code(403).send({ error: TEXT.roomTaken });
    if (!door) {
      const known = roomProofKnown(ctx, b.room, null);
      if (known !== null && known !== b.proof) return reply.code(403).send({ error: TEXT.roomTaken });
    }
    db.transaction(() => {
      if (!door || door.holderPeer !== b.peerId) {
        setDoor(db, { room: b.room, holderPeer: b.peerId, holderHwid: who.device.hwid, proof: b.proof, seenAt: now });
        logConnection(db, { at: now, hwid: who.device.hwid, event: 'claim', ip: who.ip, room: b.room });
      } else seeDoor(db, b.room, now);
      noteRoom(db, b.room, b.proof, now);
    })();
    return reply.send({});
  });

  app.post('/api/room/knock', { schema: { body: bodySchema({ room, proof }, ['room', 'proof']) } }, (req, reply) => {
    const b = req.body as { room: string; proof: string };
    const who = admitted(ctx, req, reply);
    if (!who) return reply;
    const now = ctx.now();
    const closed = closedRoom(db, b.room, now);
    if (closed) return reply.code(403).send({ error: closedText(closed.reason) });
    const limitKey = `${who.device.hwid}:${b.room}`;
    if (wrongKnocks.spent(limitKey)) return reply.code(429).send({ error: TEXT.tooManyWrong });
    const door = liveDoor(ctx, b.room);
    const known = roomProofKnown(ctx, b.room, door);
    if (known === null) return reply.code(404).send({ error: TEXT.roomNotFound });
    if (known !== b.proof) {
      wrongKnocks.hit(limitKey);
      return reply.code(403).send({ error: TEXT.wrongPassword });
    }
    const ban = activeBan(db, b.room, who.device.hwid, now);
    if (ban) return reply.code(403).send({ banned: true, until: ban.until, error: TEXT.bannedInRoom });
    if (!door || !ctx.peers.online(door.holderPeer)) return reply.send({ retry: true });
    logConnection(db, { at: now, hwid: who.device.hwid, event: 'knock', ip: who.ip, room: b.room });
    return reply.send({ hostId: door.holderPeer });
  });

  app.post('/api/room/check', { schema: { body: bodySchema({ room, peerId }, ['room', 'peerId']) } }, (req, reply) => {
    const b = req.body as { room: string; peerId: string };
    if (!holder(req, reply, b.room)) return reply;
    const target = peerDevice(db, b.peerId);
    const ban = target ? activeBan(db, b.room, target, ctx.now()) : null;
    return reply.send({ banned: ban !== null, until: ban ? ban.until : null });
  });

  const banSchema = bodySchema(
    { room, targetPeer: peerId, name: { type: 'string', maxLength: 200 }, minutes: { type: 'integer', minimum: 0, maximum: 5_256_000 } },
    ['room', 'targetPeer', 'minutes'],
  );
  app.post('/api/room/ban', { schema: { body: banSchema } }, (req, reply) => {
    const b = req.body as { room: string; targetPeer: string; name?: string; minutes: number };
    const who = holder(req, reply, b.room);
    if (!who) return reply;
    const target = peerDevice(db, b.targetPeer);
    if (!target || target === who.device.hwid) return reply.code(404).send({ error: TEXT.banTargetUnknown });
    const now = ctx.now();
    addRoomBan(db, {
      room: b.room,
      hwid: target,
      name: (b.name ?? '').trim().slice(0, 24),
      until: b.minutes > 0 ? now + b.minutes * 60_000 : null,
      byHwid: who.device.hwid,
      at: now,
    });
    return reply.send({});
  });

  app.post('/api/room/unban', { schema: { body: bodySchema({ room, id: { type: 'string', minLength: 1, maxLength: 64 } }, ['room', 'id']) } }, (req, reply) => {
    const b = req.body as { room: string; id: string };
    if (!holder(req, reply, b.room)) return reply;
    if (!removeRoomBan(db, b.room, b.id)) return reply.code(404).send({ error: TEXT.banGone });
    return reply.send({});
  });

  app.post('/api/room/bans', { schema: { body: bodySchema({ room }, ['room']) } }, (req, reply) => {
    const b = req.body as { room: string };
    if (!holder(req, reply, b.room)) return reply;
    return reply.send({ bans: listRoomBans(db, b.room, ctx.now()) });
  });

  const presenceSchema = bodySchema(
    { room, name: { type: 'string', maxLength: 200 }, peerId, host: { type: 'boolean' }, proof, leaving: { type: 'boolean' } },
    ['room', 'peerId', 'proof'],
  );
  app.post('/api/presence', { schema: { body: presenceSchema } }, (req, reply) => {
    const b = req.body as { room: string; name?: string; peerId: string; host?: boolean; proof: string; leaving?: boolean };
    const answer = db.transaction((): { status: number; body: Body } => presence(ctx, req, b))();
    return reply.code(answer.status).send(answer.body);
  });
}

/**
 * A member's presence report: keeps the door of a live host, hands a vacant door to a host with the
 * right proof, tells a second host where the door is, and carries the owner's commands.
 */
function presence(
  ctx: Ctx,
  req: FastifyRequest,
  b: { room: string; name?: string; peerId: string; host?: boolean; proof: string; leaving?: boolean },
): { status: number; body: Body } {
  const db = ctx.db;
  const announcement = getAnnouncement(db);
  const who = caller(ctx, req);
  if (!who || who.access.kind === 'banned' || who.access.kind === 'no-access') {
    return { status: 403, body: { revoked: true, error: TEXT.noAccess } };
  }
  const plain = { status: 200, body: { announcement } };
  if (peerDevice(db, b.peerId) !== who.device.hwid) return plain;
  const now = ctx.now();
  const hwid = who.device.hwid;
  if (b.leaving) {
    const door = liveDoor(ctx, b.room);
    if (door && door.holderPeer === b.peerId) dropDoor(db, b.room);
    dropMember(db, b.room, b.peerId);
    logConnection(db, { at: now, hwid, event: 'leave', ip: who.ip, room: b.room });
    return plain;
  }
  const closed = closedRoom(db, b.room, now);
  if (closed) return { status: 200, body: { commands: [command('close', closed.reason)], announcement } };
  const known = getRoom(db, b.room);
  if (known ? known.proof !== b.proof : !b.host) return plain;

  const body: Body = { announcement };
  if (b.host) {
    const door = liveDoor(ctx, b.room);
    if (!door) setDoor(db, { room: b.room, holderPeer: b.peerId, holderHwid: hwid, proof: b.proof, seenAt: now });
    else if (door.holderPeer === b.peerId) seeDoor(db, b.room, now);
    else body.door = { busy: true, hostId: door.holderPeer };
  }
  noteRoom(db, b.room, b.proof, now);
  const name = (b.name ?? '').trim().slice(0, 24);
  const first = seeMember(db, { room: b.room, peerId: b.peerId, hwid, name, host: b.host === true, ip: who.ip, seenAt: now });
  if (first) logConnection(db, { at: now, hwid, event: 'room', name, ip: who.ip, room: b.room });
  const kick = takeKicks(db, b.room, b.peerId)[0];
  if (kick) body.commands = [command('kick', kick.reason)];
  return { status: 200, body };
}
