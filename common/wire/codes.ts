// The machine-readable reasons a failure carries beside its Russian `error`. The server sends them
// in every failure answer; clients switch on them, never on the text (which people read).

export const FAILURE_CODES = [
  // No answer came at all (network down, time-out): set by the client, never sent.
  'offline',
  // The server answered success with something the client cannot read: set by the client.
  'bad-answer',
  // The server refused without a code this client knows (a newer server's, or none): set by the client.
  'unknown',
  // The social core is not running in this host (no device keys yet, or wiped): set by the host.
  'no-core',
  // This host cannot do the operation at all (a phone without clips or file receiving): set by the host.
  'unsupported',
  // The host's disk refused a file: no space, no access to the folder, or any other write failure.
  'disk-full',
  'disk-denied',
  'disk-failed',
  // Any route
  'bad-request',
  'too-large',
  'not-found',
  'internal',
  'rate-limited',
  // Too many at once on the server (uploads): try again shortly.
  'server-busy',
  // Device access
  'no-access',
  'banned',
  'outdated',
  // Admission
  'apply-blank',
  'apply-closed',
  'already-in',
  'invite-bad',
  'invite-closed',
  // Stored data kept within bounds: problem reports and crash notes per device and day, those of
  // devices not admitted yet per address, complaints and their videos per device and day.
  'reports-daily-limit',
  'gate-reports-limit',
  'complaints-daily-limit',
  'clips-daily-limit',
  // The social socket: friend requests past the sender's hourly share or the target's, new
  // identities past what a device or an address needs in a day.
  'friend-requests-limit',
  'friend-requests-target-limit',
  'identity-limit',
  // Profile and reports
  'profile-name',
  'profile-avatar',
  'feedback-blank',
  'report-bad',
  'clip-bad',
  // Room doors and bans
  'room-closed',
  'room-not-found',
  'wrong-password',
  'too-many-wrong',
  'room-taken',
  'door-busy',
  'not-your-peer',
  'not-host',
  'banned-in-room',
  'ban-target-unknown',
  'ban-gone',
  // Account linking: a token the server does not hold or that is over, one already claimed, a
  // phone already linked, a computer whose account the server has not seen, no linked phone.
  'link-over',
  'link-taken',
  'link-busy',
  'link-no-account',
  'link-no-phone',
  // The phone is one the owner keeps out (rejected, revoked, banned or erased): linking cannot let it in.
  'link-refused',
  // The social core's answers to the page: arguments or an identity that do not fit, a person who
  // is not a friend or sent no request, a chat not held, a line not one's own, an owner's action
  // by a member, a direct chat asked to be a group, an empty text or name, a text the filter
  // refused, a friend not reachable or a request past the limits, nothing more to say ("failed");
  // the core stopped (wiped, or no keys yet); an account record to import that does not read, or a
  // device that already has an account.
  'bad-args',
  'bad-ident',
  'not-friend',
  'no-request',
  'no-chat',
  'not-own',
  'owner-only',
  'direct',
  'empty',
  'no-name',
  'refused',
  'unreachable',
  'limited',
  'failed',
  'wiped',
  'no-keys',
  'bad-record',
  'has-account',
  // The owner's panel: no password set on the server, no session (or an expired one), a request
  // from another site, a wrong password; an owner action the data refused (its text says why).
  'panel-off',
  'signed-out',
  'cross-site',
  'panel-password',
  'owner-refused',
] as const;

export type FailureCode = (typeof FAILURE_CODES)[number];

const KNOWN: ReadonlySet<string> = new Set(FAILURE_CODES);

export const isFailureCode = (v: unknown): v is FailureCode => typeof v === 'string' && KNOWN.has(v);
