// The room doors, room bans and presence reports.
import { Type, type Static } from 'typebox';
import { AnnouncementSchema } from './access';
import { answers, EmptySchema, failureOf, FailureSchema, postBody, TimeOrNever, type RouteSpec } from './shared';

export const ROOM_PATTERN = '^[a-z0-9]{4,32}$';
const room = Type.String({ pattern: ROOM_PATTERN });
const peerId = Type.String({ minLength: 1, maxLength: 64 });
/** The room proof: HMAC-SHA-256 of room id and password, as 64 hex digits. */
const proof = Type.String({ pattern: '^[0-9a-f]{64}$' });

/** Another member holds the door and is online: the claimer joins it instead. */
export const DoorBusySchema = failureOf('door-busy', { busy: Type.Literal(true), hostId: Type.String() });

export const claim = {
  method: 'POST',
  path: '/api/room/claim',
  body: postBody({ room, peerId, proof }),
  answers: answers({ 200: EmptySchema, 409: DoorBusySchema }),
} as const satisfies RouteSpec;

export const KnockHostSchema = Type.Object({ hostId: Type.String({ minLength: 1 }) });
/** The door's holder is off signalling for now: knock again shortly. */
export const KnockRetrySchema = Type.Object({ retry: Type.Literal(true) });
/** A knock refused because the host banned this device from the room; `until` null = for ever. */
export const KnockBannedSchema = failureOf('banned-in-room', { banned: Type.Literal(true), until: TimeOrNever });

export const knock = {
  method: 'POST',
  path: '/api/room/knock',
  body: postBody({ room, proof }),
  answers: answers({ 200: Type.Union([KnockHostSchema, KnockRetrySchema]), 403: Type.Union([KnockBannedSchema, FailureSchema]) }),
} as const satisfies RouteSpec;

/** The check's tag of a peer's device: hexadecimal, as long as `DEVICE_TAG_HEX`. */
export const DEVICE_TAG_HEX = 32;
export const DEVICE_TAG_PATTERN = `^[0-9a-f]{${DEVICE_TAG_HEX}}$`;

export const check = {
  method: 'POST',
  path: '/api/room/check',
  body: postBody({ room, peerId }),
  answers: answers({
    200: Type.Object({ banned: Type.Boolean(), until: TimeOrNever, device: Type.Optional(Type.String({ pattern: DEVICE_TAG_PATTERN })) }),
  }),
} as const satisfies RouteSpec;

export const ban = {
  method: 'POST',
  path: '/api/room/ban',
  body: postBody({
    room,
    targetPeer: peerId,
    name: Type.Optional(Type.String({ maxLength: 200 })),
    /** 0 = for ever. */
    minutes: Type.Integer({ minimum: 0, maximum: 5_256_000 }),
  }),
  answers: answers({ 200: EmptySchema }),
} as const satisfies RouteSpec;

export const unban = {
  method: 'POST',
  path: '/api/room/unban',
  body: postBody({ room, id: Type.String({ minLength: 1, maxLength: 64 }) }),
  answers: answers({ 200: EmptySchema }),
} as const satisfies RouteSpec;

export const RoomBanSchema = Type.Object({ id: Type.String(), name: Type.String(), until: TimeOrNever });
export type RoomBanBody = Static<typeof RoomBanSchema>;

export const bans = {
  method: 'POST',
  path: '/api/room/bans',
  body: postBody({ room }),
  answers: answers({ 200: Type.Object({ bans: Type.Array(RoomBanSchema) }) }),
} as const satisfies RouteSpec;

export const PresenceCommandSchema = Type.Object({ type: Type.Enum(['close', 'kick']), reason: Type.Optional(Type.String()) });
export type PresenceCommandBody = Static<typeof PresenceCommandSchema>;

export const PresenceAnswerSchema = Type.Object({
  announcement: Type.Union([AnnouncementSchema, Type.Null()]),
  /** To a second host: where the door is. */
  door: Type.Optional(Type.Object({ busy: Type.Literal(true), hostId: Type.String() })),
  commands: Type.Optional(Type.Array(PresenceCommandSchema)),
});
export type PresenceAnswerBody = Static<typeof PresenceAnswerSchema>;

/** The device lost its access while in a room; the client reads `revoked` whatever the status. */
export const PresenceRevokedSchema = failureOf('no-access', { revoked: Type.Literal(true) });

export const presence = {
  method: 'POST',
  path: '/api/presence',
  body: postBody({
    room,
    name: Type.Optional(Type.String({ maxLength: 200 })),
    peerId,
    host: Type.Optional(Type.Boolean()),
    proof,
    leaving: Type.Optional(Type.Boolean()),
  }),
  /** 403 without `revoked`: the device is banned from this room; 429: too many wrong proofs. */
  answers: answers({ 200: PresenceAnswerSchema, 403: Type.Union([PresenceRevokedSchema, FailureSchema]) }),
} as const satisfies RouteSpec;
