/*
 * Stores a device's own name, about text and picture, and serves pictures by hash. A posted
 * picture goes through readAvatar, which yields bytes and their hash or a refusal, before anything
 * is saved. The hash is the picture's address, so a changed picture gets a new one.
 */
import { createHash } from 'node:crypto';
import { ABOUT_MAX, NAME_MAX, NAME_MIN } from '../../common/limits';
import { isHex32 } from '../../common/wire/read';
import { stripUnsafe } from '../../common/text-safety';
import { AVATAR_MAX_BYTES, AVATAR_SIDE, avatar, profile } from '../../common/wire/routes/profile';
import { avatarBytes, saveProfile } from '../data/profiles';
import { admitted, caller } from '../http/identity';
import type { Api } from '../http/api';
import type { Ctx } from '../http/context';
import { failure } from '../http/failure';
import { TEXT } from '../texts';
import { readWebp } from '../webp';

export { AVATAR_MAX_BYTES, AVATAR_SIDE };
/**
 * Checked before decoding because Buffer.from skips characters that are not base64 instead of
 * failing.
 */
const BASE64_RE = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The stored picture's name: the first 128 bits of its SHA-256, as 32 lower-case hex digits. */
export function avatarHashOf(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex').slice(0, 32);
}

/**
 * Undefined means the field was not sent and null that it was sent as null; both reach saveProfile
 * as they are, while 'bad' ends the request.
 */
type AvatarField = { hash: string; bytes: Buffer } | null | undefined | 'bad';

function readAvatar(v: string | null | undefined): AvatarField {
  if (v === undefined) return undefined;
  if (v === null) return null;
  if (!BASE64_RE.test(v)) return 'bad';
  const bytes = Buffer.from(v, 'base64');
  if (bytes.length > AVATAR_MAX_BYTES) return 'bad';
  const size = readWebp(bytes);
  if (!size || size.width !== AVATAR_SIDE || size.height !== AVATAR_SIDE) return 'bad';
  return { hash: avatarHashOf(bytes), bytes };
}

/** One's own profile (kept per device) and the pictures, served by their hash to image elements. */
export function profileRoutes(app: Api, ctx: Ctx): void {
  app.post(profile.path, { schema: { body: profile.body, response: profile.answers }, bodyLimit: 1024 * 1024 }, (req, reply) => {
    const who = admitted(reply, caller(ctx, req));
    if (!who) return;
    const b = req.body;
    // Length is measured after stripping and trimming, so removed characters do not count towards
    // the minimum.
    const name = stripUnsafe(b.name).trim();
    if (name.length < NAME_MIN || name.length > NAME_MAX) return void reply.code(400).send(failure('profile-name', TEXT.profileName));
    const about = (b.about ?? '').trim().slice(0, ABOUT_MAX);
    const picture = readAvatar(b.avatar);
    if (picture === 'bad') return void reply.code(400).send(failure('profile-avatar', TEXT.profileAvatar));
    return void reply.send({ profile: saveProfile(ctx.db, who.device.hwid, { name, about, avatar: picture }, ctx.now()) });
  });

  app.get(avatar.path, { schema: { params: avatar.params, response: avatar.answers } }, (req, reply) => {
    const { hash } = req.params;
    const bytes = isHex32(hash) ? avatarBytes(ctx.db, hash) : null;
    // Not cached, since a picture with this hash may be stored later.
    if (!bytes) return void reply.code(404).header('cache-control', 'no-store').send(failure('not-found', TEXT.notFound));
    // A year (31,536,000 s) is fine because the bytes behind a hash do not change.
    return void reply
      .header('content-type', 'image/webp')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(bytes);
  });
}
