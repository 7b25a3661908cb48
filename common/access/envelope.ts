// How one answer of a server route becomes the bridge's result record.

import { OFFLINE_ERROR } from '../bridge';
import { isFailureCode, type FailureCode } from '../wire/codes';
import type { Answer } from './fetch';
import type { Body, Identity } from './types';

export type Form = Record<string, unknown>;

/** A failure: the text to show and its code: the server's when it is one we know, 'offline' when no answer came, else 'unknown'. */
export type PostFailure = { ok: false; error: string; code: FailureCode; offline?: true };

export type PostResult = Body & ({ ok: true } | PostFailure);

/** The request body: the form's fields with the identity fields put over them. */
export function envelopeBody(form: Form, who: Identity): Body {
  return { ...form, hwid: who.hwid, key: who.key, version: who.version, platform: who.platform };
}

/**
 * Any success status: `ok` and every body field. Any failure status: every body field, `error`
 * from the body or the route's fallback, and the body's `code` when it is one of ours ('unknown' otherwise).
 */
export function readPost(answer: Answer | null, fallback: string): PostResult {
  if (!answer) return { ok: false, offline: true, code: 'offline', error: OFFLINE_ERROR };
  if (answer.ok) return { ...answer.body, ok: true };
  const { code, ...fields } = answer.body;
  const error = typeof fields.error === 'string' && fields.error !== '' ? fields.error : fallback;
  return { ...fields, ok: false, error, code: isFailureCode(code) ? code : 'unknown' };
}
