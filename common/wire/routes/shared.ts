// What every server route shares: the identity fields each POST carries, the failure answer with its
// code, and the shape of a route's description (path, request schemas, answer schema per status).
import { Type, type Static, type TProperties, type TSchema } from 'typebox';
import { HWID_PATTERN, KEY_PATTERN } from '../../identity';
import { FAILURE_CODES, type FailureCode } from '../codes';

/** The identity fields; the client puts them over any form field of the same name. */
export const identityFields = {
  hwid: Type.String({ pattern: HWID_PATTERN }),
  key: Type.String({ pattern: KEY_PATTERN }),
  version: Type.String({ maxLength: 40 }),
  platform: Type.String({ maxLength: 24 }),
};
export const IdentitySchema = Type.Object(identityFields);
export type Identity = Static<typeof IdentitySchema>;

/** A POST body: the identity plus the route's own fields. Other fields are allowed and ignored. */
export const postBody = <P extends TProperties>(fields: P) => Type.Object({ ...identityFields, ...fields });

export const FailureCodeSchema = Type.Enum(FAILURE_CODES);

/** Every failure answer: the Russian text to show unchanged and the reason for code to switch on. */
export const FailureSchema = Type.Object({ error: Type.String(), code: FailureCodeSchema });
export type FailureBody = Static<typeof FailureSchema>;

/** A failure answer of one code with fields of its own. */
export const failureOf = <C extends FailureCode, P extends TProperties>(code: C, fields: P) =>
  Type.Object({ error: Type.String(), code: Type.Literal(code), ...fields });

/** A device below the minimum version, on routes other than hello. */
export const OutdatedFailureSchema = failureOf('outdated', { minVersion: Type.String() });

/** A success answer with no fields (typed so that no field can be added by mistake). */
export const EmptySchema = Type.Unsafe<Record<string, never>>({ type: 'object', additionalProperties: false });

export const TimeOrNever = Type.Union([Type.Number(), Type.Null()]);

/** What a client fills in for a route: its body without the identity, which the envelope adds. */
export type FormOf<R extends RouteSpec> = R['body'] extends TSchema ? Omit<Static<R['body']>, keyof Identity> : never;

/** Answer schemas by status: an exact status, or a class such as '4xx' for the statuses not named. */
export type Answers = { readonly [status: number]: TSchema; readonly '2xx'?: TSchema; readonly '4xx'?: TSchema; readonly '5xx'?: TSchema };

export interface RouteSpec {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly body?: TSchema;
  readonly params?: TSchema;
  readonly headers?: TSchema;
  readonly answers: Answers;
}

const failureAnswers = { 426: OutdatedFailureSchema, '4xx': FailureSchema, '5xx': FailureSchema };

/**
 * A route's answers: its own, then any other failure (schema errors, limits, a fault) in the
 * common failure form, with the minimum version for a device below it.
 */
export function answers<A extends Answers>(own: A): Omit<typeof failureAnswers, keyof A> & A {
  return { ...failureAnswers, ...own };
}
