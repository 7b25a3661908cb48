// Problem reports and crash notes: both may come from a device that has no access yet.
import { Type } from 'typebox';
import { answers, EmptySchema, postBody, type RouteSpec } from './shared';

/**
 * Text has an upper limit but no lower one, so an empty string fits; 4001 characters do not.
 */
export const feedback = {
  method: 'POST',
  path: '/api/feedback',
  body: postBody({ text: Type.String({ maxLength: 4000 }), system: Type.Optional(Type.String({ maxLength: 200 })) }),
  answers: answers({ 200: EmptySchema }),
} as const satisfies RouteSpec;

/**
 * Only `kind` and `message` are required beyond the identity fields. A value over its limit fails
 * the whole body instead of being shortened, so a sender must cut a long `details` to 32768
 * characters first.
 */
export const crash = {
  method: 'POST',
  path: '/api/crash',
  body: postBody({
    kind: Type.Enum(['error', 'call']),
    message: Type.String({ maxLength: 2000 }),
    details: Type.Optional(Type.String({ maxLength: 32768 })),
    title: Type.Optional(Type.String({ maxLength: 200 })),
    at: Type.Optional(Type.Number()),
    shellVersion: Type.Optional(Type.String({ maxLength: 40 })),
    system: Type.Optional(Type.String({ maxLength: 200 })),
  }),
  answers: answers({ 200: EmptySchema }),
} as const satisfies RouteSpec;
