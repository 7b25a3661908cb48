// Readers of the link routes' answers, as the computer's host takes them from the server.
import { asText, isRecord } from './read';
import { LINK_MODEL_MAX, LINK_NONCE_PATTERN, LINK_PROOF_PATTERN } from './routes/link';

const PROOF_RE = new RegExp(LINK_PROOF_PATTERN);
const NONCE_RE = new RegExp(LINK_NONCE_PATTERN);
export const PHONE_FALLBACK = 'Телефон';

const time = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const model = (v: unknown): string => asText(v).trim().slice(0, LINK_MODEL_MAX) || PHONE_FALLBACK;

/** `expires` of an opened link, or null. */
export const readExpires = (body: Record<string, unknown>): number | null => time(body.expires);

export type ClaimRead = { model: string; proof: string; nonce: string };

/** The claim of a claimed link; a proof or random value not of its form is kept as "" (judged false). */
export function readClaim(v: unknown): ClaimRead | null {
  if (!isRecord(v)) return null;
  const proof = asText(v.proof);
  const nonce = asText(v.nonce);
  return { model: model(v.model), proof: PROOF_RE.test(proof) ? proof : '', nonce: NONCE_RE.test(nonce) ? nonce : '' };
}

/** The linked phone, or null for none or a record that does not fit. */
export function readLinkedPhone(v: unknown): { model: string; since: number } | null {
  if (!isRecord(v)) return null;
  const since = time(v.since);
  return since === null ? null : { model: model(v.model), since };
}
