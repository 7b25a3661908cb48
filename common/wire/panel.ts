// The owner's panel and its routes under PANEL_API: the records each answer carries, read by the
// panel page with the same schemas the server answers with. Nothing here holds a key or a token.
import { Type, type Static } from 'typebox';
import { HWID_PATTERN } from '../identity';

/** Where the panel page is served and where its routes live. */
export const PANEL_PATH = '/owner/';
/**
 * Nested under PANEL_PATH: '/owner/api' begins with '/owner/', so a cookie whose path is
 * PANEL_PATH also goes out with these calls. Moving one without the other would break that.
 */
export const PANEL_API = '/owner/api';

/** The session cookie; sent only to the panel's paths. */
export const PANEL_COOKIE = 'tevra-owner';

const Time = Type.Number();
/**
 * The key must still be present with null as its value; leaving it out fails the check, unlike a
 * Type.Optional field.
 */
const TimeOrNull = Type.Union([Type.Number(), Type.Null()]);
const Text = Type.String();

/**
 * The two flags are checked independently, so a reader should test both rather than infer one from
 * the other.
 */
export const SessionStateSchema = Type.Object({ enabled: Type.Boolean(), signedIn: Type.Boolean() });
export type SessionState = Static<typeof SessionStateSchema>;

export const LoginBodySchema = Type.Object({ password: Type.String({ minLength: 1, maxLength: 200 }) });

/** What an owner action answers: the line the tool would print. */
export const DoneSchema = Type.Object({ out: Text });
export type PanelDone = Static<typeof DoneSchema>;

/**
 * `report`, `flag`, `feedback` and `crash` are spelled as in DONE_KINDS, so a kind can index its
 * own count; rename them together.
 */
export const CountsSchema = Type.Object({
  pending: Type.Number(),
  report: Type.Number(),
  flag: Type.Number(),
  feedback: Type.Number(),
  crash: Type.Number(),
  online: Type.Number(),
  rooms: Type.Number(),
});
export type Counts = Static<typeof CountsSchema>;

/**
 * A device row must carry this record even when there is nothing to tell; empty texts and a null
 * `at` satisfy it.
 */
export const ApplicationSchema = Type.Object({ name: Text, contact: Text, source: Text, about: Text, at: TimeOrNull });

export const PhoneSchema = Type.Object({ hwid: Text, model: Text, since: Time });

/**
 * `state` and `ban` are separate: an approved device can also be banned, so check both. Test `ban`
 * itself for null, since `until` may be null inside a ban that is present.
 */
export const DeviceRowSchema = Type.Object({
  hwid: Text,
  state: Type.Enum(['none', 'pending', 'approved', 'rejected', 'revoked']),
  reason: Text,
  /** The ban in force now, or null. */
  ban: Type.Union([Type.Object({ reason: Text, until: TimeOrNull }), Type.Null()]),
  name: Text,
  platform: Text,
  version: Text,
  application: ApplicationSchema,
  createdAt: Time,
  lastSeen: Time,
  lastIp: Text,
  online: Type.Boolean(),
  /** The friend code of the account this device signed in with, or ''. */
  code: Text,
  /** The phone linked to that account, or null; the device may be that phone itself. */
  phone: Type.Union([PhoneSchema, Type.Null()]),
});
export type DeviceRow = Static<typeof DeviceRowSchema>;
export const DevicesSchema = Type.Object({ devices: Type.Array(DeviceRowSchema) });

/**
 * `as const` keeps the literal strings, from which both the type below and the enum in
 * DeviceBodySchema are built; a new action added here reaches both.
 */
export const DEVICE_ACTIONS = ['approve', 'reject', 'revoke', 'ban', 'unban', 'erase'] as const;
export type PanelDeviceAction = (typeof DEVICE_ACTIONS)[number];

/**
 * One shape serves all the actions, and the schema doesn't tie `minutes` or `reason` to 'ban': an
 * 'approve' with minutes 60 passes. The upper bound is 5,256,000 / 1,440 = 3,650 days, ten years
 * of 365 days.
 */
export const DeviceBodySchema = Type.Object({
  hwid: Type.String({ pattern: HWID_PATTERN }),
  action: Type.Enum(DEVICE_ACTIONS),
  reason: Type.Optional(Type.String({ maxLength: 500 })),
  /** Minutes of a ban; null or absent: for ever. */
  minutes: Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: 5_256_000 }), Type.Null()])),
});
export type DeviceBody = Static<typeof DeviceBodySchema>;

/**
 * `usesLeft` null is distinct from 0, so compare with null explicitly; a plain truth test would
 * merge the two.
 */
export const InviteSchema = Type.Object({ code: Text, usesLeft: Type.Union([Type.Number(), Type.Null()]), used: Type.Number(), note: Text, createdAt: Time });
export type InviteRow = Static<typeof InviteSchema>;
export const InvitesSchema = Type.Object({ invites: Type.Array(InviteSchema) });
/**
 * `uses` has to be sent, as null or as a whole number from 1; 0 and a missing field are both
 * refused. `note` may be empty but not absent.
 */
export const InviteAddSchema = Type.Object({
  code: Type.String({ minLength: 1, maxLength: 32 }),
  uses: Type.Union([Type.Integer({ minimum: 1, maximum: 1_000_000 }), Type.Null()]),
  note: Type.String({ maxLength: 200 }),
});
/**
 * Same length bounds as in InviteAddSchema, so a code accepted there can also be named here.
 */
export const InviteRemoveSchema = Type.Object({ code: Type.String({ minLength: 1, maxLength: 32 }) });

export const MemberSchema = Type.Object({ peerId: Text, hwid: Text, name: Text, host: Type.Boolean(), ip: Text, joinedAt: Time });
export const LiveRoomSchema = Type.Object({ room: Text, holderPeer: Text, holderHwid: Text, members: Type.Array(MemberSchema) });
export type LiveRoomRow = Static<typeof LiveRoomSchema>;
export const RoomsSchema = Type.Object({ rooms: Type.Array(LiveRoomSchema) });
/**
 * 'ab12' passes; 'abc' is too short and 'AB12' has capitals. `reason` is required but may be
 * empty.
 */
export const RoomCloseSchema = Type.Object({ room: Type.String({ pattern: '^[a-z0-9]{4,32}$' }), reason: Type.String({ maxLength: 500 }) });
/**
 * The 1 to 64 length of `peer` matches what peerIdOk in room.ts accepts through PEER_ID_MAX. The
 * number is written out here, so change both together.
 */
export const KickSchema = Type.Object({
  room: Type.String({ pattern: '^[a-z0-9]{4,32}$' }),
  peer: Type.String({ minLength: 1, maxLength: 64 }),
  reason: Type.String({ maxLength: 500 }),
});

const ChatLineSchema = Type.Object({ name: Text, text: Text, ts: Type.Number() });
/**
 * `id` is text here but a number in flags, feedback and crashes; code that handles all four lists
 * alike must allow for both.
 */
export const ComplaintSchema = Type.Object({
  id: Text,
  at: Time,
  kind: Type.Enum(['room', 'chat']),
  reporterHwid: Text,
  reporterName: Text,
  targetHwid: Text,
  targetName: Text,
  author: Text,
  room: Text,
  chatName: Text,
  reason: Text,
  comment: Text,
  lines: Type.Array(ChatLineSchema),
  hasClip: Type.Boolean(),
  doneAt: TimeOrNull,
});
export type ComplaintItem = Static<typeof ComplaintSchema>;
export const FlagSchema = Type.Object({
  id: Type.Number(),
  at: Time,
  kind: Text,
  targetHwid: Text,
  author: Text,
  name: Text,
  word: Text,
  category: Text,
  text: Text,
  room: Text,
  chat: Text,
  blocked: Type.Boolean(),
  seen: Type.Number(),
  doneAt: TimeOrNull,
});
export type FlagItem = Static<typeof FlagSchema>;
export const FeedbackSchema = Type.Object({ id: Type.Number(), at: Time, hwid: Text, name: Text, platform: Text, version: Text, text: Text, system: Text, doneAt: TimeOrNull });
export type FeedbackItem = Static<typeof FeedbackSchema>;
export const CrashSchema = Type.Object({
  id: Type.Number(),
  at: Time,
  hwid: Text,
  name: Text,
  platform: Text,
  version: Text,
  kind: Text,
  message: Text,
  details: Text,
  title: Text,
  system: Text,
  doneAt: TimeOrNull,
});
export type CrashItem = Static<typeof CrashSchema>;
export const ReportsSchema = Type.Object({
  complaints: Type.Array(ComplaintSchema),
  flags: Type.Array(FlagSchema),
  feedback: Type.Array(FeedbackSchema),
  crashes: Type.Array(CrashSchema),
});
export type Reports = Static<typeof ReportsSchema>;

/**
 * These differ from the list names in ReportsSchema: 'report' goes with `complaints`, 'flag' with
 * `flags`, 'crash' with `crashes`.
 */
export const DONE_KINDS = ['report', 'flag', 'feedback', 'crash'] as const;
/**
 * `id` is text for each kind, so a numeric id must be written out first: flag 42 is sent as '42'.
 * `done` false is valid too, so the mark can be asked for either way.
 */
export const DoneBodySchema = Type.Object({ kind: Type.Enum(DONE_KINDS), id: Type.String({ pattern: '^[0-9a-z]{1,32}$' }), done: Type.Boolean() });

/** The platforms a package can be published for, as the server's update routes serve them. */
export const PACKAGE_PLATFORMS = ['android', 'windows', 'linux'] as const;
export type PackagePlatform = (typeof PACKAGE_PLATFORMS)[number];

const ReleaseSchema = Type.Object({ platform: Type.Enum(PACKAGE_PLATFORMS), version: Text, file: Text, sha256: Text, size: Type.Number(), at: Time });
/**
 * The version maps accept any string as key, so a lookup for a platform may find nothing. `words`
 * is a number here, while WordsBodySchema takes the text itself.
 */
export const SettingsSchema = Type.Object({
  announcement: Type.Union([Type.Object({ text: Text, warn: Type.Boolean() }), Type.Null()]),
  minVersions: Type.Record(Type.String(), Type.String()),
  latestVersions: Type.Record(Type.String(), Type.String()),
  rules: Text,
  privacy: Text,
  words: Type.Number(),
  /** The published package of each platform that has one. */
  releases: Type.Array(ReleaseSchema),
});
export type PanelSettings = Static<typeof SettingsSchema>;
/**
 * `warn` is required even when `text` is null.
 */
export const AnnounceSchema = Type.Object({ text: Type.Union([Type.String({ maxLength: 2000 }), Type.Null()]), warn: Type.Boolean() });
/**
 * `platform` is a pattern, not PACKAGE_PLATFORMS, so names outside that list pass as well.
 * `version` may be null but must be present.
 */
export const VersionBodySchema = Type.Object({
  which: Type.Enum(['min', 'latest']),
  platform: Type.String({ pattern: '^[a-z0-9_-]{1,24}$' }),
  version: Type.Union([Type.String({ maxLength: 40 }), Type.Null()]),
});
export const WordsBodySchema = Type.Object({ text: Type.String({ maxLength: 1_000_000 }) });
/**
 * The `page` values are also the field names in SettingsSchema that hold these texts; keep them
 * equal.
 */
export const PageBodySchema = Type.Object({ page: Type.Enum(['rules', 'privacy']), text: Type.String({ maxLength: 200_000 }) });
export const PublishedSchema = Type.Object({ out: Text, platform: Type.Enum(PACKAGE_PLATFORMS), sha256: Text, size: Type.Number(), version: Text });

/** Sign-in and sign-out answer an empty record. */
export const EmptyAnswerSchema = Type.Object({});
