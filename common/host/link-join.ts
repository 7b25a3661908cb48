// Account linking, the phone's side of the exchange: claim the code, wait for the computer's
// approval, open the sealed account. Then the phone's own social state is replaced by it, and only
// then: a failure anywhere before leaves the old account untouched.

import type { Form, PostResult } from '../access/envelope';
import type { Disk } from '../access/types';
import { importAccount, readAccountRecord, type AccountRecord } from '../../social/account';
import { linkClaim, linkFetch } from '../wire/routes/link';
import { claimProof, confirmDigits, newNonce, openBundle, parseLinkCode } from './link-code';

export const JOIN_TEXTS = {
  notCode: 'Это не код Тевры. Открой его в настройках Тевры на компьютере',
  failed: 'Не получилось',
  notApproved: 'На компьютере не подтвердили вход',
  badAccount: 'Не получилось открыть аккаунт',
} as const;

export const FETCH_EVERY_MS = 1500;
export const FETCH_TRIES = 130;

export type Post = (route: string, form: Form, fallback: string) => Promise<PostResult>;

export interface JoinDeps {
  post: Post;
  model: string;
  /** Told the six digits as soon as the claim was made, for the person to compare with the computer's. */
  claimed?: (digits: string) => void;
  sleep?: (ms: number) => Promise<void>;
}

export type Joined = { ok: true; account: AccountRecord } | { ok: false; error: string };

const sleepFor = (ms: number): Promise<void> => new Promise((ok) => setTimeout(() => ok(), ms));

export async function joinByCode(text: string, d: JoinDeps): Promise<Joined> {
  const code = parseLinkCode(text);
  if (!code) return { ok: false, error: JOIN_TEXTS.notCode };
  const sleep = d.sleep ?? sleepFor;
  const nonce = newNonce();
  const claim = await d.post(linkClaim.path, { token: code.token, model: d.model, proof: await claimProof(code), nonce }, JOIN_TEXTS.failed);
  if (!claim.ok) return { ok: false, error: claim.error };
  d.claimed?.(await confirmDigits(code, nonce));
  for (let i = 0; i < FETCH_TRIES; i++) {
    await sleep(FETCH_EVERY_MS);
    const r = await d.post(linkFetch.path, { token: code.token }, JOIN_TEXTS.failed);
    if (!r.ok) return { ok: false, error: r.error };
    if (typeof r.bundle !== 'string') continue;
    const account = readAccountRecord(await openBundle(code, r.bundle));
    return account ? { ok: true, account } : { ok: false, error: JOIN_TEXTS.badAccount };
  }
  return { ok: false, error: JOIN_TEXTS.notApproved };
}

export interface AdoptSteps {
  /** Wipes the running social core (its state and chat files) and drops it. */
  forget(): Promise<void>;
  disk: Disk;
}

/**
 * Replaces this phone's social state with the joined account: every chat starts with nothing
 * unread, the old core and its files go, the account is written, and the store settles. The
 * device record stays.
 */
export async function adoptAccount(account: AccountRecord, s: AdoptSteps): Promise<void> {
  await s.forget();
  s.disk.wipe();
  await importAccount(s.disk, account);
}

/** The whole join: the exchange, then the old account replaced by the new one only when it opened. */
export async function joinAndAdopt(text: string, d: JoinDeps & AdoptSteps): Promise<Joined> {
  const r = await joinByCode(text, d);
  if (r.ok) await adoptAccount(r.account, d);
  return r;
}
