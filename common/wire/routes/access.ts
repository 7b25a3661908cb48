// The access routes: hello (the pass or a refusal), and the two ways in from the gate.
import { Type, type Static } from 'typebox';
import { answers, EmptySchema, postBody, TimeOrNever, type RouteSpec } from './shared';
import { ProfileSchema } from './profile';

export const IceServerSchema = Type.Object({
  urls: Type.Union([Type.String(), Type.Array(Type.String(), { minItems: 1 })]),
  username: Type.Optional(Type.String()),
  credential: Type.Optional(Type.String()),
});

/** One entry of the owner's word list; extra fields ride along. */
export const FilterEntrySchema = Type.Object(
  { word: Type.String(), whole: Type.Optional(Type.Boolean()), category: Type.Optional(Type.String()), action: Type.Optional(Type.String()) },
  { additionalProperties: true },
);

export const AnnouncementSchema = Type.Object({ text: Type.String(), level: Type.String() });

export const PassSchema = Type.Object({
  token: Type.String({ minLength: 1 }),
  iceServers: Type.Array(IceServerSchema),
  filter: Type.Array(FilterEntrySchema),
  announcement: Type.Union([AnnouncementSchema, Type.Null()]),
  profile: Type.Union([ProfileSchema, Type.Null()]),
});
export type PassBody = Static<typeof PassSchema>;

/** Not admitted (or a key that is not this device's): the gate's refusal. */
export const NoAccessSchema = Type.Object({
  code: Type.Literal('no-access'),
  noAccess: Type.Literal(true),
  access: Type.String(),
  reason: Type.String(),
  /** Only when the owner erased this very installation: the one case a client wipes its data. */
  erased: Type.Optional(Type.Literal(true)),
});
export const BannedSchema = Type.Object({ code: Type.Literal('banned'), reason: Type.String(), until: TimeOrNever });
export const OutdatedSchema = Type.Object({ code: Type.Literal('outdated'), minVersion: Type.String() });
export type HelloRefusalBody = Static<typeof NoAccessSchema> | Static<typeof BannedSchema> | Static<typeof OutdatedSchema>;

export const hello = {
  method: 'POST',
  path: '/api/hello',
  body: postBody({ name: Type.Optional(Type.String({ maxLength: 200 })) }),
  answers: answers({ 200: PassSchema, 403: Type.Union([NoAccessSchema, BannedSchema]), 426: OutdatedSchema }),
} as const satisfies RouteSpec;

export const apply = {
  method: 'POST',
  path: '/api/apply',
  body: postBody({
    name: Type.String({ maxLength: 40 }),
    contact: Type.String({ maxLength: 80 }),
    source: Type.Optional(Type.String({ maxLength: 200 })),
    about: Type.String({ maxLength: 1000 }),
  }),
  answers: answers({ 200: EmptySchema }),
} as const satisfies RouteSpec;

export const invite = {
  method: 'POST',
  path: '/api/invite',
  body: postBody({ code: Type.String({ maxLength: 64 }) }),
  answers: answers({ 200: EmptySchema }),
} as const satisfies RouteSpec;
