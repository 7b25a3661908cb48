import { createHash } from 'node:crypto';
import { ABC } from '../../social/identity';

/** The friend code of a raw 32-byte signing key: the first 50 bits of its SHA-256 in ten letters. */
export function friendCode(sign: Uint8Array): string {
  const d = createHash('sha256').update(sign).digest();
  let out = '';
  for (let i = 0; i < 10; i++) {
    let group = 0;
    for (let b = i * 5; b < i * 5 + 5; b++) group = (group << 1) | ((d[b >> 3]! >> (7 - (b & 7))) & 1);
    out += ABC[group]!;
  }
  return `${out.slice(0, 5)}-${out.slice(5)}`;
}
