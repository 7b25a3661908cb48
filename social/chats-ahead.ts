// Work on a give's envelopes done before its records are taken: the whole give goes to the
// core's give opener at once (inline, or the host's workers), and what it found — each record
// decrypted, each signature's verdict under the key it was checked with — is kept by the envelope
// records themselves. Taking the records one by one, in order, then asks here; whatever the give
// did not cover (a key that arrived in the same give, another signing key) is done on the spot.

import type { ChatEnvelope } from '../common/wire/chat';
import { envelopeSigned, openRecord } from './chats-envelope';
import type { CryptoAdapter } from './crypto';
import type { GiveJob, GiveOpener, OpenedEnvelope } from './gives';

export interface Ahead {
  open(env: ChatEnvelope, key: string): Promise<unknown>;
  signed(env: ChatEnvelope, sign: string): Promise<boolean>;
  /** The envelope's text with its fields in their fixed order. */
  text(env: ChatEnvelope): string | undefined;
}

type Found = { key: string; value: unknown; sign: string; signed: boolean; text: string };

/** A give's envelopes being opened: what the opener found, by envelope text as given. */
export type Opening = Promise<Map<string, OpenedEnvelope | null>>;

/** Starts opening a give's envelopes (as it arrives, before its turn). */
export function beginOpening(opener: GiveOpener, job: GiveJob): Opening {
  return opener.open(job).then((list) => new Map(job.envs.map((e, i) => [e, list[i] ?? null])));
}

/**
 * A give opened ahead: its envelopes in order (texts that are none left out), and the memo they
 * are taken with. What `early` opened with the same keys is used; the rest is opened now.
 */
export async function openAhead(crypto: CryptoAdapter, opener: GiveOpener, job: GiveJob, early?: Opening): Promise<{ envs: ChatEnvelope[]; batch: Ahead }> {
  const before = early ? await early : new Map<string, OpenedEnvelope | null>();
  const rest = job.envs.filter((e) => !before.has(e));
  const now = rest.length ? await beginOpening(opener, { ...job, envs: rest }) : new Map<string, OpenedEnvelope | null>();
  const found = new WeakMap<ChatEnvelope, Found>();
  const envs: ChatEnvelope[] = [];
  for (const e of job.envs) {
    const o = before.get(e) ?? now.get(e);
    if (!o) continue;
    envs.push(o.env);
    found.set(o.env, { key: o.opened ? (job.keys[o.env.kid] ?? '') : '', value: o.value, sign: o.sign, signed: o.signed, text: o.text ?? e });
  }
  return {
    envs,
    batch: {
      open: async (env, key) => {
        const f = found.get(env);
        return f && f.key === key ? f.value : openRecord(crypto, env, key);
      },
      signed: async (env, sign) => {
        const f = found.get(env);
        return f && f.sign === sign ? f.signed : envelopeSigned(crypto, env, sign);
      },
      text: (env) => found.get(env)?.text,
    },
  };
}
