import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** SHA-256 of a high-entropy secret (device key, token): stored instead of the secret itself. */
export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}

// Random bytes are drawn from the system in blocks: one call per token cost more than the rest of
// issuing it. Every byte handed out is taken from the block once and never again.
const POOL_BYTES = 4096;
let pool = Buffer.alloc(0);
let taken = 0;

function freshBytes(n: number): Buffer {
  if (n > POOL_BYTES) return randomBytes(n);
  if (taken + n > pool.length) {
    pool = randomBytes(POOL_BYTES);
    taken = 0;
  }
  const out = pool.subarray(taken, taken + n);
  taken += n;
  return out;
}

/** URL-safe random text of the given number of bytes. */
export function randomToken(bytes = 32): string {
  return freshBytes(bytes).toString('base64url');
}

export function randomHex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}
