// Account linking, the computer's side, the same in the desktop host and the web host: a fresh code
// per link window, the claim judged against this computer's own secret, and the account sealed for
// the claiming phone. The secret lives in memory only, for one link at a time.

import type { LinkPhoneAnswer, LinkPollAnswer, LinkStartAnswer, Result, TevraBridge } from '../bridge';
import type { Access } from '../access/client';
import type { PostFailure } from '../access/envelope';
import { readClaim, readExpires, readLinkedPhone } from '../wire/link';
import { linkApprove, linkCancel, linkClaimed, linkOpen, linkPhone, linkUnlink } from '../wire/routes/link';
import { claimProof, confirmDigits, newLinkCode, sealBundle, type LinkCode } from './link-code';
import { LINK_CODE_OVER, LINK_FAILED, UNLINK_FAILED } from '../link-texts';

export const LINK_TEXTS = {
  failed: LINK_FAILED,
  over: LINK_CODE_OVER,
  unlinkFailed: UNLINK_FAILED,
} as const;

/**
 * Where the account to hand over comes from: the social core's export (identity with its private
 * keys, people, chats with their keys, profiles, sync marks; no chat histories). Null while there
 * is no account to export.
 */
export interface AccountSource {
  exportAccount(): Promise<object | null>;
}

export type LinkOperations = Pick<Required<TevraBridge>, 'linkStart' | 'linkPoll' | 'linkApprove' | 'linkCancel' | 'linkPhone' | 'linkUnlink'>;

const fail = (r: PostFailure): Result & { ok: false } => ({ ok: false, error: r.error, code: r.code, ...(r.offline ? { offline: true } : {}) });

export function linkOperations(access: Access, account: AccountSource): LinkOperations {
  // The one link this computer has open: its code (with the secret) and whether its claim was real.
  let open: { code: LinkCode; real: boolean } | null = null;

  const forget = (code: LinkCode): void => {
    if (open?.code === code) open = null;
  };

  return {
    async linkStart(): Promise<LinkStartAnswer> {
      const earlier = open;
      open = null;
      if (earlier) void access.post(linkCancel.path, { token: earlier.code.token }, '');
      const fresh = newLinkCode();
      const r = await access.post(linkOpen.path, { token: fresh.code.token }, LINK_TEXTS.failed);
      if (!r.ok) return fail(r);
      const expires = readExpires(r);
      if (expires === null) return { ok: false, error: LINK_TEXTS.failed, code: 'bad-answer' };
      open = { code: fresh.code, real: false };
      return { ok: true, code: fresh.text, expires };
    },

    async linkPoll(): Promise<LinkPollAnswer> {
      const now = open;
      if (!now) return { ok: false, error: LINK_TEXTS.over, code: 'link-over' };
      const r = await access.post(linkClaimed.path, { token: now.code.token }, LINK_TEXTS.over);
      if (!r.ok) {
        // Over on the server (cancelled, expired): this secret is good for nothing now.
        if (r.code === 'link-over') forget(now.code);
        return fail(r);
      }
      const claim = readClaim(r.claim);
      if (!claim) return { ok: true };
      const real = claim.proof !== '' && claim.nonce !== '' && claim.proof === (await claimProof(now.code));
      now.real = real;
      return { ok: true, claim: { model: claim.model, real, digits: real ? await confirmDigits(now.code, claim.nonce) : '' } };
    },

    async linkApprove(): Promise<Result> {
      const now = open;
      // Only a claim this computer judged real is ever answered with the account.
      if (!now || !now.real) return { ok: false, error: LINK_TEXTS.over, code: 'link-over' };
      const record = await account.exportAccount().catch(() => null);
      if (!record) return { ok: false, error: LINK_TEXTS.failed, code: 'no-core' };
      const bundle = await sealBundle(now.code, record);
      const r = await access.post(linkApprove.path, { token: now.code.token, bundle }, LINK_TEXTS.failed, 60_000);
      forget(now.code);
      return r.ok ? { ok: true } : fail(r);
    },

    async linkCancel(): Promise<void> {
      const now = open;
      open = null;
      if (now) await access.post(linkCancel.path, { token: now.code.token }, '');
    },

    async linkPhone(): Promise<LinkPhoneAnswer> {
      const r = await access.post(linkPhone.path, {}, LINK_TEXTS.failed);
      if (!r.ok) return fail(r);
      return { ok: true, phone: readLinkedPhone(r.phone) };
    },

    async linkUnlink(): Promise<Result> {
      const r = await access.post(linkUnlink.path, {}, LINK_TEXTS.unlinkFailed);
      return r.ok ? { ok: true } : fail(r);
    },
  };
}
