// How one answer of a server route becomes the bridge's result record.

import { OFFLINE_ERROR } from '../bridge';
import type { Answer } from './fetch';
import type { Body, Identity } from './types';

export type Form = Record<string, unknown>;

export type PostResult = Body & ({ ok: true } | { ok: false; error: string; offline?: true });

/** The request body: the form's fields with the identity fields put over them. */
export function envelopeBody(form: Form, who: Identity): Body {
  return { ...form, hwid: who.hwid, key: who.key, version: who.version, platform: who.platform };
}

export function readPost(answer: Answer | null, fallback: string): PostResult {
  if (!answer) return { ok: false, offline: true, error: OFFLINE_ERROR };
  if (answer.ok) return { ...answer.body, ok: true };
  const error = typeof answer.body.error === 'string' && answer.body.error !== '' ? answer.body.error : fallback;
  return { ...answer.body, ok: false, error };
}
