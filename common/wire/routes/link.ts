// Account linking: the phone's claim and fetch from the gate, and the computer's routes that open a
// link, read its claim, hand over the sealed account, cancel it, and report or unlink the phone.
import { Type, type Static } from 'typebox';
import { answers, EmptySchema, postBody, type RouteSpec } from './shared';

/** A link's token: 16 random bytes as 32 lower-case hex digits. */
export const LINK_TOKEN_PATTERN = '^[0-9a-f]{32}$';
/** The claim proof: HMAC-SHA-256 in base64url without padding. */
export const LINK_PROOF_PATTERN = '^[A-Za-z0-9_-]{43}$';
/** The claim's fresh random value: 16 bytes as 32 lower-case hex digits. */
export const LINK_NONCE_PATTERN = '^[0-9a-f]{32}$';
/** The sealed account: base64 of the IV, a dot, base64 of the ciphertext with its tag. */
export const LINK_BUNDLE_PATTERN = '^[A-Za-z0-9+/]+={0,2}\\.[A-Za-z0-9+/]+={0,2}$';
export const LINK_MODEL_MAX = 60;
/** A sealed account without chat histories; a large one is hundreds of kilobytes. */
export const LINK_BUNDLE_MAX = 5 * 1024 * 1024;

const token = Type.String({ pattern: LINK_TOKEN_PATTERN });

export const linkClaim = {
  method: 'POST',
  path: '/api/link/claim',
  body: postBody({
    token,
    model: Type.String({ maxLength: LINK_MODEL_MAX }),
    proof: Type.String({ pattern: LINK_PROOF_PATTERN }),
    nonce: Type.String({ pattern: LINK_NONCE_PATTERN }),
  }),
  answers: answers({ 200: EmptySchema }),
} as const satisfies RouteSpec;

export const linkFetch = {
  method: 'POST',
  path: '/api/link/fetch',
  body: postBody({ token }),
  answers: answers({ 200: Type.Object({ bundle: Type.Optional(Type.String()) }) }),
} as const satisfies RouteSpec;

/** The computer registers the token it made (it keeps the secret); `expires`: until when a phone may claim it. */
export const linkOpen = {
  method: 'POST',
  path: '/api/link/open',
  body: postBody({ token }),
  answers: answers({ 200: Type.Object({ expires: Type.Number() }) }),
} as const satisfies RouteSpec;

export const LinkClaimSchema = Type.Object({ model: Type.String(), proof: Type.String(), nonce: Type.String() });
export type LinkClaimBody = Static<typeof LinkClaimSchema>;

/** The claim once a phone made one, for the computer to judge its proof. */
export const linkClaimed = {
  method: 'POST',
  path: '/api/link/claimed',
  body: postBody({ token }),
  answers: answers({ 200: Type.Object({ claim: Type.Optional(LinkClaimSchema) }) }),
} as const satisfies RouteSpec;

/** The sealed account for the claiming phone alone; the phone becomes the account's linked phone. */
export const linkApprove = {
  method: 'POST',
  path: '/api/link/approve',
  body: postBody({ token, bundle: Type.String({ pattern: LINK_BUNDLE_PATTERN, maxLength: LINK_BUNDLE_MAX }) }),
  answers: answers({ 200: EmptySchema }),
} as const satisfies RouteSpec;

export const linkCancel = {
  method: 'POST',
  path: '/api/link/cancel',
  body: postBody({ token }),
  answers: answers({ 200: EmptySchema }),
} as const satisfies RouteSpec;

export const LinkedPhoneSchema = Type.Object({ model: Type.String(), since: Type.Number() });
export type LinkedPhoneBody = Static<typeof LinkedPhoneSchema>;

export const linkPhone = {
  method: 'POST',
  path: '/api/link/phone',
  body: postBody({}),
  answers: answers({ 200: Type.Object({ phone: Type.Union([LinkedPhoneSchema, Type.Null()]) }) }),
} as const satisfies RouteSpec;

/** The linked phone leaves the account: its device is erased with the mark, so it wipes itself. */
export const linkUnlink = {
  method: 'POST',
  path: '/api/link/unlink',
  body: postBody({}),
  answers: answers({ 200: EmptySchema }),
} as const satisfies RouteSpec;
