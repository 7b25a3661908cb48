/*
 * Pins down the link code's strict form and what both devices derive from one code: the proof, the
 * digits and the sealed account. A fixed token and secret make the parsed bytes predictable, while
 * fresh random codes cover the round trip from making to reading. The second group shares one code
 * parsed while the tests are being collected, so its tests depend on the parser accepting that
 * text.
 */
import { describe, expect, it } from 'vitest';
import { claimProof, confirmDigits, newLinkCode, openBundle, parseLinkCode, sealBundle } from './link-code';

/**
 * The letters matter: with digits alone, the upper-case row below would equal a valid code.
 */
const TOKEN = '0123456789abcdef0123456789abcdef';
// 32 bytes 0..31 in base64url, 43 characters.
const SECRET = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8';

describe('parseLinkCode', () => {
  it('reads the token and the 32 secret bytes of a code, spaces around it allowed', () => {
    const c = parseLinkCode(`  tevra://link/${TOKEN}/${SECRET}\n`);
    expect(c?.token).toBe(TOKEN);
    expect(Array.from(c!.secret)).toEqual(Array.from({ length: 32 }, (_, i) => i));
  });

  it.each([
    ['upper-case hex in the token', `tevra://link/${TOKEN.toUpperCase()}/${SECRET}`],
    ['a secret of 42 characters', `tevra://link/${TOKEN}/${SECRET.slice(0, 42)}`],
    ['a secret of 44 characters', `tevra://link/${TOKEN}/${SECRET}A`],
    ['a padded secret', `tevra://link/${TOKEN}/${SECRET}=`],
    ['text before it', `код tevra://link/${TOKEN}/${SECRET}`],
    ['text after it', `tevra://link/${TOKEN}/${SECRET}/x`],
    ['a character outside base64url', `tevra://link/${TOKEN}/${SECRET.slice(0, 42)}+`],
    // 43 characters carry 258 bits: a last character with its two spare bits set is no encoding of 32 bytes.
    ['43 characters that are no encoding of 32 bytes', `tevra://link/${TOKEN}/${SECRET.slice(0, 42)}9`],
    ['a room link', 'tevra://abcdefghjk'],
    ['not text', 42],
  ])('refuses %s', (_name, text) => {
    // For the row ending in 9, decoding drops the spare bits and still gives 32 bytes; encoding
    // them again ends in 8, and that mismatch is what refuses it.
    expect(parseLinkCode(text)).toBeNull();
  });

  it('reads every fresh code it makes', () => {
    for (let i = 0; i < 50; i++) {
      const fresh = newLinkCode();
      expect(parseLinkCode(fresh.text)).toEqual(fresh.code);
    }
  });
});

describe('the claim proof, the six digits and the sealed account', () => {
  const code = parseLinkCode(`tevra://link/${TOKEN}/${SECRET}`)!;

  it('the proof is 43 base64url characters that depend on the secret', async () => {
    const proof = await claimProof(code);
    expect(proof).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await claimProof({ token: TOKEN, secret: new Uint8Array(32) })).not.toBe(proof);
  });

  it('the digits are six and differ with the claim’s random value', async () => {
    const a = await confirmDigits(code, 'a'.repeat(32));
    expect(a).toMatch(/^\d{6}$/);
    expect(await confirmDigits(code, 'a'.repeat(32))).toBe(a);
    // Digits are a MAC taken modulo 1,000,000, so two values can collide; fixed inputs keep this
    // result the same on every run.
    expect(await confirmDigits(code, 'b'.repeat(32))).not.toBe(a);
  });

  it('a bundle opens with its own code only, and not once changed', async () => {
    const account = { v: 1, identity: { sign: 'S', signPrivate: 'P' }, name: 'Аня' };
    const bundle = await sealBundle(code, account);
    expect(bundle).toMatch(/^[A-Za-z0-9+/]+={0,2}\.[A-Za-z0-9+/]+={0,2}$/);
    expect(await openBundle(code, bundle)).toEqual(account);
    expect(await openBundle(newLinkCode().code, bundle)).toBeNull();
    const [iv, ct] = bundle.split('.') as [string, string];
    // The last four characters carry the end of the GCM tag, so decryption rejects and openBundle
    // turns that into null.
    expect(await openBundle(code, `${iv}.${ct.slice(0, -4)}AAAA`)).toBeNull();
    expect(await openBundle(code, 'no dot')).toBeNull();
  });
});
