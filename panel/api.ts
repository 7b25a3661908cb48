// The panel's one road to its routes: every answer is read against the schema the server answers
// with; a lost session sends the owner back to the sign-in.
import type { Static, TSchema } from 'typebox';
import { DoneSchema, PANEL_API } from '../common/wire/panel';
import { FailureSchema } from '../common/wire/routes/shared';
import { readAs } from '../common/wire/schema';
import { PANEL_TEXTS as T } from './texts';

export type Result<V> = { ok: true; value: V } | { ok: false; error: string; code: string };

let signedOut: () => void = () => {};

/** What to do when the server says the session is over. */
export function onSignedOut(fn: () => void): void {
  signedOut = fn;
}

async function read<S extends TSchema>(res: Response, schema: S): Promise<Result<Static<S>>> {
  let body: unknown = null;
  try {
    body = await res.json();
  } catch {
    // told below
  }
  if (res.ok) {
    const v = readAs(schema, body);
    return v === null ? { ok: false, error: T.badAnswer, code: 'bad-answer' } : { ok: true, value: v };
  }
  const f = readAs(FailureSchema, body);
  if (f?.code === 'signed-out') signedOut();
  return f ? { ok: false, error: f.error, code: f.code } : { ok: false, error: T.badAnswer, code: 'unknown' };
}

async function send<S extends TSchema>(path: string, init: RequestInit, schema: S): Promise<Result<Static<S>>> {
  let res: Response;
  try {
    res = await fetch(PANEL_API + path, { credentials: 'same-origin', cache: 'no-store', ...init });
  } catch {
    return { ok: false, error: T.offline, code: 'offline' };
  }
  return read(res, schema);
}

export function get<S extends TSchema>(path: string, schema: S): Promise<Result<Static<S>>> {
  return send(path, {}, schema);
}

export function post<S extends TSchema = typeof DoneSchema>(path: string, body: unknown, schema?: S): Promise<Result<Static<S>>> {
  return send(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }, (schema ?? DoneSchema) as S);
}

export function upload<S extends TSchema>(path: string, file: Blob, schema: S): Promise<Result<Static<S>>> {
  return send(path, { method: 'POST', headers: { 'content-type': 'application/octet-stream' }, body: file }, schema);
}

/** Where the browser plays a complaint's video from. */
export const clipUrl = (id: string): string => `${PANEL_API}/clip/${encodeURIComponent(id)}`;
export const wordsUrl = `${PANEL_API}/words`;
