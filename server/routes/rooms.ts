import { createHash } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { Static } from 'typebox';
import { NAME_MAX } from '../../common/limits';
import { ban, bans, check, claim, DEVICE_TAG_HEX, knock, presence, ROOM_PATTERN, unban, type PresenceAnswerBody, type PresenceCommandBody } from '../../common/wire/routes/rooms';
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
  seeInRoom,
  seeMember,
  seenInRoom,
  setDoor,
  takeKicks,
} from '../data/rooms';
import { getAnnouncement } from '../data/settings';
import { admitted, caller, type Caller, type Sent } from '../http/identity';
import type { Api } from '../http/api';
import type { Ctx } from '../http/context';
import { failure } from '../http/failure';
import { makeLimiter, type Limiter } from '../http/limits';
import { immediate } from '../data/db';
import { liveDoor, roomProofKnown } from '../rooms/door';
import { TEXT } from '../texts';

export { ROOM_PATTERN };
/**
 * Wrong proofs one device may show for one room in the window, counted together over knock, claim
 * and presence: a password guessed online costs the guesser time on every path that could reveal
 * the host, and no path answers past the limit.
 */
const WRONG_PROOFS = 10;
const WRONG_PROOF_WINDOW_MS = 10 * 60_000;

/**
 * The device behind a peer as the room's host may know it: a tag that is the same for every peer id
 * of that device in this room, tells nothing of the device id, and differs between rooms, so hosts
 * cannot follow a device from room to room.
 */
export function deviceTag(room: string, hwid: string): string {
  return createHash('sha256').update(`tevra-room-device\n${room}\n${hwid}`).digest('hex').slice(0, DEVICE_TAG_HEX);
}

function command(type: 'close' | 'kick', reason: string): PresenceCommandBody {
  return reason ? { type, reason } : { type };
}

function closedText(reason: string): string {
  return reason ? `${TEXT.roomClosed}: ${reason}` : TEXT.roomClosed;
}

/**
 * The room doors: one per room id, holding the holder's peer id and the proof it was claimed with.
 * The holder's id goes only to a requester with the same proof and no ban in the room.
 */
export function roomRoutes(app: Api, ctx: Ctx): void {
  const wrongProofs = makeLimiter(WRONG_PROOFS, WRONG_PROOF_WINDOW_MS, ctx.now);
  const db = ctx.db;

  /** The caller if it holds the room's door right now; otherwise answers the refusal. */
  const holder = (req: Sent & { body: { room: string } }, reply: FastifyReply): Caller | null => {
    const who = admitted(reply, caller(ctx, req));
    if (!who) return null;
    const door = liveDoor(ctx, req.body.room);
    if (!door || door.holderHwid !== who.device.hwid) {
      void reply.code(403).send(failure('not-host', TEXT.notHost));
      return null;
    }
    return who;
  };

  app.post(claim.path, { schema: { body: claim.body, response: claim.answers } }, (req, reply) => {
    const b = req.body;
    const who = admitted(reply, caller(ctx, req));
    if (!who) return;
    const now = ctx.now();
    const hwid = who.device.hwid;
    const closed = closedRoom(db, b.room, now);
    if (closed) return void reply.code(403).send(failure('room-closed', closedText(closed.reason)));
    if (peerDevice(db, b.peerId) !== hwid) return void reply.code(403).send(failure('not-your-peer', TEXT.notYourPeer));
    const limitKey = `${hwid}:${b.room}`;
    if (wrongProofs.spent(limitKey)) return void reply.code(429).send(failure('too-many-wrong', TEXT.tooManyWrong));
    const door = liveDoor(ctx, b.room);
    const known = roomProofKnown(ctx, b.room, door);
    if (known !== null && known !== b.proof) {
      wrongProofs.hit(limitKey);
      return void reply.code(403).send(failure('room-taken', TEXT.roomTaken));
    }
    if (activeBan(db, b.room, hwid, now)) return void reply.code(403).send(failure('banned-in-room', TEXT.bannedInRoom));
    // A holder that is off signalling hands the door to a member of its room at once.
    if (door && door.holderPeer !== b.peerId && ctx.peers.online(door.holderPeer)) {
      return void reply.code(409).send({ ...failure('door-busy', TEXT.roomBusy), busy: true, hostId: door.holderPeer });
    }
    immediate(db, () => {
      if (!door || door.holderPeer !== b.peerId) {
        setDoor(db, { room: b.room, holderPeer: b.peerId, holderHwid: hwid, proof: b.proof, seenAt: now });
        logConnection(db, { at: now, hwid, event: 'claim', ip: who.ip, room: b.room });
      } else seeDoor(db, b.room, now);
      noteRoom(db, b.room, b.proof, now);
      seeInRoom(db, b.room, hwid, now);
    });
    return void reply.send({});
  });

  app.post(knock.path, { schema: { body: knock.body, response: knock.answers } }, (req, reply) => {
    const b = req.body;
    const who = admitted(reply, caller(ctx, req));
    if (!who) return;
    const now = ctx.now();
    const closed = closedRoom(db, b.room, now);
    if (closed) return void reply.code(403).send(failure('room-closed', closedText(closed.reason)));
    const limitKey = `${who.device.hwid}:${b.room}`;
    if (wrongProofs.spent(limitKey)) return void reply.code(429).send(failure('too-many-wrong', TEXT.tooManyWrong));
    const door = liveDoor(ctx, b.room);
    const known = roomProofKnown(ctx, b.room, door);
    if (known === null) return void reply.code(404).send(failure('room-not-found', TEXT.roomNotFound));
    if (known !== b.proof) {
      wrongProofs.hit(limitKey);
      return void reply.code(403).send(failure('wrong-password', TEXT.wrongPassword));
    }
    const banned = activeBan(db, b.room, who.device.hwid, now);
    if (banned) return void reply.code(403).send({ ...failure('banned-in-room', TEXT.bannedInRoom), banned: true, until: banned.until });
    if (!door || !ctx.peers.online(door.holderPeer)) return void reply.send({ retry: true });
    immediate(db, () => {
      logConnection(db, { at: now, hwid: who.device.hwid, event: 'knock', ip: who.ip, room: b.room });
      seeInRoom(db, b.room, who.device.hwid, now);
    });
    return void reply.send({ hostId: door.holderPeer });
  });

  app.post(check.path, { schema: { body: check.body, response: check.answers } }, (req, reply) => {
    const b = req.body;
    if (!holder(req, reply)) return;
    const target = peerDevice(db, b.peerId);
    const found = target ? activeBan(db, b.room, target, ctx.now()) : null;
    const answer = { banned: found !== null, until: found ? found.until : null };
    return void reply.send(target ? { ...answer, device: deviceTag(b.room, target) } : answer);
  });

  app.post(ban.path, { schema: { body: ban.body, response: ban.answers } }, (req, reply) => {
    const b = req.body;
    const who = holder(req, reply);
    if (!who) return;
    const target = peerDevice(db, b.targetPeer);
    if (!target || target === who.device.hwid) return void reply.code(404).send(failure('ban-target-unknown', TEXT.banTargetUnknown));
    const now = ctx.now();
    addRoomBan(db, {
      room: b.room,
      hwid: target,
      name: (b.name ?? '').trim().slice(0, NAME_MAX),
      until: b.minutes > 0 ? now + b.minutes * 60_000 : null,
      byHwid: who.device.hwid,
      at: now,
    });
    return void reply.send({});
  });

  app.post(unban.path, { schema: { body: unban.body, response: unban.answers } }, (req, reply) => {
    const b = req.body;
    if (!holder(req, reply)) return;
    if (!removeRoomBan(db, b.room, b.id)) return void reply.code(404).send(failure('ban-gone', TEXT.banGone));
    return void reply.send({});
  });

  app.post(bans.path, { schema: { body: bans.body, response: bans.answers } }, (req, reply) => {
    if (!holder(req, reply)) return;
    return void reply.send({ bans: listRoomBans(db, req.body.room, ctx.now()) });
  });

  app.post(presence.path, { schema: { body: presence.body, response: presence.answers } }, (req, reply) => {
    const answer = immediate(db, () => presenceAnswer(ctx, wrongProofs, req));
    if (answer.status !== 200) return void reply.code(answer.status).send(answer.body);
    return void reply.send(answer.body);
  });
}

type PresenceSent = { body: Static<typeof presence.body>; ip: string };
type PresenceResult =
  | { status: 200; body: PresenceAnswerBody }
  | { status: 403; body: Static<(typeof presence.answers)[403]> }
  | { status: 429; body: { error: string; code: 'too-many-wrong' } };

/**
 * A member's presence report: keeps the door of a live host, hands a vacant door to a host with the
 * right proof that has been in the room, tells a second host where the door is, and carries the
 * owner's commands. A device past its wrong-proof limit or banned from the room learns nothing of
 * the door and is not recorded.
 */
function presenceAnswer(ctx: Ctx, wrongProofs: Limiter, req: PresenceSent): PresenceResult {
  const db = ctx.db;
  const b = req.body;
  const announcement = getAnnouncement(db);
  const who = caller(ctx, req);
  if (!who || who.access.kind === 'banned' || who.access.kind === 'no-access') {
    return { status: 403, body: { ...failure('no-access', TEXT.noAccess), revoked: true } };
  }
  const plain: PresenceResult = { status: 200, body: { announcement } };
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
  const limitKey = `${hwid}:${b.room}`;
  if (wrongProofs.spent(limitKey)) return { status: 429, body: failure('too-many-wrong', TEXT.tooManyWrong) };
  const known = getRoom(db, b.room);
  // A room the server never saw is opened by a claim, not by a report.
  if (!known) return plain;
  if (known.proof !== b.proof) {
    wrongProofs.hit(limitKey);
    return plain;
  }
  if (activeBan(db, b.room, hwid, now)) return { status: 403, body: failure('banned-in-room', TEXT.bannedInRoom) };

  const body: PresenceAnswerBody = { announcement };
  if (b.host) {
    const door = liveDoor(ctx, b.room);
    if (!door) {
      // The client never claims again after a success, so a live host re-takes a door the server
      // let go (a restart, a signalling blip) here; a device never seen in the room cannot.
      if (!seenInRoom(db, b.room, hwid)) return plain;
      setDoor(db, { room: b.room, holderPeer: b.peerId, holderHwid: hwid, proof: b.proof, seenAt: now });
    } else if (door.holderPeer === b.peerId) seeDoor(db, b.room, now);
    else body.door = { busy: true, hostId: door.holderPeer };
  }
  noteRoom(db, b.room, b.proof, now);
  seeInRoom(db, b.room, hwid, now);
  const name = (b.name ?? '').trim().slice(0, NAME_MAX);
  const first = seeMember(db, { room: b.room, peerId: b.peerId, hwid, name, host: b.host === true, ip: who.ip, seenAt: now });
  if (first) logConnection(db, { at: now, hwid, event: 'room', name, ip: who.ip, room: b.room });
  const kick = takeKicks(db, b.room, b.peerId)[0];
  if (kick) body.commands = [command('kick', kick.reason)];
  return { status: 200, body };
}
