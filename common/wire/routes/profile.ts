// One's own profile and the pictures served by their hash.
import { Type, type Static } from 'typebox';
import { answers, FailureSchema, postBody, type RouteSpec } from './shared';

export const AVATAR_SIDE = 256;
export const AVATAR_MAX_BYTES = 256 * 1024;

/** `avatar`: 32 lower-case hex digits, or "" for none. */
export const ProfileSchema = Type.Object({ name: Type.String(), about: Type.String(), avatar: Type.String() });
export type ProfileBody = Static<typeof ProfileSchema>;

export const profile = {
  method: 'POST',
  path: '/api/profile',
  body: postBody({
    name: Type.String({ maxLength: 200 }),
    about: Type.Optional(Type.String({ maxLength: 1000 })),
    /** Base64 WebP text to set, null to remove, absent to keep. */
    avatar: Type.Optional(Type.Union([Type.String({ maxLength: Math.ceil(AVATAR_MAX_BYTES / 3) * 4 }), Type.Null()])),
  }),
  answers: answers({ 200: Type.Object({ profile: ProfileSchema }) }),
} as const satisfies RouteSpec;

/** The picture's bytes (image/webp), or 404. Any text is taken as the hash, so a bad one is 404 too. */
export const avatar = {
  method: 'GET',
  path: '/api/avatar/:hash',
  params: Type.Object({ hash: Type.String() }),
  answers: { 200: Type.Unknown({ description: 'image/webp bytes' }), 404: FailureSchema },
} as const satisfies RouteSpec;
