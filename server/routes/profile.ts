import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { avatarBytes, saveProfile } from '../data/profiles';
import { admitted, bodySchema } from '../http/identity';
import type { Ctx } from '../http/context';
import { TEXT } from '../texts';
import { webpSize } from '../webp';

export const AVATAR_SIDE = 256;
export const AVATAR_MAX_BYTES = 256 * 1024;
const BASE64_RE = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const HASH_RE = /^[0-9a-f]{32}$/;

/** The stored picture's name: the first 128 bits of its SHA-256, as 32 lower-case hex digits. */
export function avatarHashOf(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex').slice(0, 32);
}

type AvatarField = { hash: string; bytes: Buffer } | null | undefined | 'bad';

function readAvatar(v: unknown): AvatarField {
  if (v === undefined) return undefined;
  if (v === null) return null;
  if (typeof v !== 'string' || !BASE64_RE.test(v)) return 'bad';
  const bytes = Buffer.from(v, 'base64');
  if (bytes.length > AVATAR_MAX_BYTES) return 'bad';
  const size = webpSize(bytes);
  if (!size || size.width !== AVATAR_SIDE || size.height !== AVATAR_SIDE) return 'bad';
  return { hash: avatarHashOf(bytes), bytes };
}

/** One's own profile (kept per device) and the pictures, served by their hash to image elements. */
export function profileRoutes(app: FastifyInstance, ctx: Ctx): void {
  const schema = bodySchema(
    {
      name: { type: 'string', maxLength: 200 },
      about: { type: 'string', maxLength: 1000 },
      avatar: { type: ['string', 'null'], maxLength: Math.ceil(AVATAR_MAX_BYTES / 3) * 4 },
    },
    ['name'],
  );
  app.post('/api/profile', { schema: { body: schema }, bodyLimit: 1024 * 1024 }, (req, reply) => {
    const who = admitted(ctx, req, reply);
    if (!who) return reply;
    const b = req.body as { name: string; about?: string; avatar?: string | null };
    const name = b.name.trim();
    if (name.length < 2 || name.length > 24) return reply.code(400).send({ error: TEXT.profileName });
    const about = (b.about ?? '').trim().slice(0, 190);
    const avatar = readAvatar(b.avatar);
    if (avatar === 'bad') return reply.code(400).send({ error: TEXT.profileAvatar });
    const profile = saveProfile(ctx.db, who.device.hwid, { name, about, avatar }, ctx.now());
    return reply.send({ profile });
  });

  app.get('/api/avatar/:hash', (req, reply) => {
    const { hash } = req.params as { hash: string };
    const bytes = HASH_RE.test(hash) ? avatarBytes(ctx.db, hash) : null;
    if (!bytes) return reply.code(404).header('cache-control', 'no-store').send({ error: TEXT.notFound });
    return reply
      .header('content-type', 'image/webp')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(bytes);
  });
}
