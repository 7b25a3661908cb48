// Opening a give's envelopes as one job: each envelope read, decrypted under the chat's key and its
// signature checked with the key its author would have. The same function runs inline or inside a
// host's workers (./give-pool.ts), so the core's thread is left with storing the records in order.
// Verdicts are the crypto adapter's own strict ones; the core still decides what a record may do.

import { envelopeText, readEnvelope, type ChatEnvelope } from '../common/wire/chat';
import { isRecord } from '../common/wire/read';
import { envelopeSigned, openRecord } from './chats-envelope';
import { readRecord } from './chats-records';
import type { CryptoAdapter } from './crypto';
import { identity } from './identity';

/** One give's envelope texts with what opens them: the chat's keys by id, members' signing keys by code. */
export interface GiveJob {
  envs: string[];
  keys: Record<string, string>;
  signs: Record<string, string>;
}

/**
 * An envelope of a give as the job left it. `text` is its text with fields in their fixed order,
 * null when that is the text as given (as it is from every honest device: less to send back);
 * `opened` says whether a key was there to try, `value` is the decrypted record (null when it did
 * not decrypt or parse); `sign` is the key the signature was checked with ("" for none) and
 * `signed` the verdict.
 */
export interface OpenedEnvelope {
  env: ChatEnvelope;
  text: string | null;
  opened: boolean;
  value: unknown;
  sign: string;
  signed: boolean;
}

/** Aligned with the job's `envs`: null for a text that is no envelope. */
export type OpenedGive = (OpenedEnvelope | null)[];

/** What the core hands a give's envelopes to. */
export interface GiveOpener {
  open(job: GiveJob): Promise<OpenedGive>;
  /** Ends its workers; the opener is not used after. */
  close(): void;
}

/** What a host gives the core to make its opener, on the core's crypto. */
export type MakeGiveOpener = (crypto: CryptoAdapter) => GiveOpener;

async function openOne(crypto: CryptoAdapter, job: GiveJob, raw: unknown): Promise<OpenedEnvelope | null> {
  const env = typeof raw === 'string' ? readEnvelope(raw) : null;
  if (!env) return null;
  const fixed = envelopeText(env);
  const text = fixed === raw ? null : fixed;
  const key = job.keys[env.kid];
  if (!key) return { env, text, opened: false, value: null, sign: '', signed: false };
  const value = await openRecord(crypto, env, key);
  const rec = readRecord(value);
  if (!rec) return { env, text, opened: true, value: null, sign: '', signed: false };
  // A joiner not yet a member signs with the key of the identity the join carries.
  const sign = job.signs[env.from] ?? (rec.type === 'join' ? ((await identity(crypto, rec.ident))?.sign ?? '') : '');
  return { env, text, opened: true, value, sign, signed: sign !== '' && (await envelopeSigned(crypto, env, sign)) };
}

/** Opens every envelope of a job together; the platform's crypto runs the checks side by side. */
export function openGive(crypto: CryptoAdapter, job: GiveJob): Promise<OpenedGive> {
  return Promise.all(job.envs.map((raw) => openOne(crypto, job, raw)));
}

/** The opener on the core's own thread: the fallback where the host has no workers. */
export const inlineGives: MakeGiveOpener = (crypto) => ({ open: (job) => openGive(crypto, job), close: () => {} });

// --- between a pool and its workers

/** What a worker posts once it is loaded and can take jobs. */
export const GIVE_WORKER_READY = 'ready';

/** A job sent to a worker, by number. */
export interface GiveRequest {
  n: number;
  job: GiveJob;
}
/** A worker's answer to job `n`; null when it could not do the job (the pool then does it inline). */
export interface GiveAnswer {
  n: number;
  list: OpenedGive | null;
}

const isTextMap = (v: unknown): v is Record<string, string> => isRecord(v) && Object.values(v).every((x) => typeof x === 'string');

/** A request as a worker receives it, or null. */
export function readGiveRequest(v: unknown): GiveRequest | null {
  if (!isRecord(v) || typeof v.n !== 'number' || !isRecord(v.job)) return null;
  const { envs, keys, signs } = v.job;
  if (!Array.isArray(envs) || !envs.every((e) => typeof e === 'string') || !isTextMap(keys) || !isTextMap(signs)) return null;
  return { n: v.n, job: { envs: envs as string[], keys, signs } };
}

const isOpened = (v: unknown): v is OpenedEnvelope =>
  isRecord(v) &&
  isRecord(v.env) &&
  (v.text === null || typeof v.text === 'string') &&
  typeof v.opened === 'boolean' &&
  typeof v.sign === 'string' &&
  typeof v.signed === 'boolean';

/** An answer as the pool receives it, or null when it is none. */
export function readGiveAnswer(v: unknown): GiveAnswer | null {
  if (!isRecord(v) || typeof v.n !== 'number') return null;
  if (v.list === null) return { n: v.n, list: null };
  if (!Array.isArray(v.list)) return null;
  return v.list.every((o) => o === null || isOpened(o)) ? { n: v.n, list: v.list as OpenedGive } : { n: v.n, list: null };
}

/** A worker's side: answers every request it reads with the opened envelopes; says it is ready first. */
export function serveGives(crypto: CryptoAdapter, post: (answer: GiveAnswer | typeof GIVE_WORKER_READY) => void): (message: unknown) => void {
  post(GIVE_WORKER_READY);
  return (message) => {
    const req = readGiveRequest(message);
    if (!req) return;
    void openGive(crypto, req.job).then(
      (list) => post({ n: req.n, list }),
      () => post({ n: req.n, list: null }),
    );
  };
}
