// Room codes and names: the small text helpers every screen uses. Names follow the room
// protocol's cleaning rule, kept in one place in common/.
import { cleanName, GUEST_NAME, NAME_MAX } from '../common/wire/room';

export { cleanName, GUEST_NAME, NAME_MAX };

/** Room ids and made-up passwords draw from these 31 characters (no i, l, o, 0, 1). */
export const CODE_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
/** Length of a room id; passwords made up for calls between friends use 8. */
export const ROOM_ID_LENGTH = 10;

// 248 = 8 × 31: bytes from 248 up are drawn again, so every character is equally likely.
const FAIR_LIMIT = Math.floor(256 / CODE_ALPHABET.length) * CODE_ALPHABET.length;

/** A random code over CODE_ALPHABET, each character uniform (rejection sampling of random bytes). */
export function randomCode(length = ROOM_ID_LENGTH, fill: (bytes: Uint8Array) => void = cryptoFill): string {
  let out = '';
  const bytes = new Uint8Array(Math.min(4096, Math.max(16, length * 2)));
  while (out.length < length) {
    fill(bytes);
    for (const b of bytes) {
      if (b >= FAIR_LIMIT) continue;
      out += CODE_ALPHABET[b % CODE_ALPHABET.length];
      if (out.length === length) break;
    }
  }
  return out;
}

function cryptoFill(bytes: Uint8Array): void {
  crypto.getRandomValues(bytes);
}

/** The room id inside a pasted link or code, or "" when fewer than 4 characters remain. */
export function parseCode(text: string): string {
  let s = String(text ?? '').trim();
  const hash = s.lastIndexOf('#');
  if (hash >= 0) s = s.slice(hash + 1);
  if (/^tevra:\/\//i.test(s)) {
    s = s.slice('tevra://'.length);
    if (/^join\//i.test(s)) s = s.slice('join/'.length);
  }
  s = s.toLowerCase().replace(/[^a-z0-9]/g, '');
  return s.length >= 4 ? s : '';
}

/** The link that opens a room. */
export function roomLink(roomId: string): string {
  return 'tevra://' + roomId;
}
