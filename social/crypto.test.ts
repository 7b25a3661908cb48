/*
 * Checks the crypto layer from the bottom up: friend codes and identities, then the raw adapters,
 * then sealed and signed messages. The web and the Node adapter run side by side, and many cases
 * make data with one and read it with the other, since two devices on different hosts must
 * understand each other. Inputs that must be refused are expected to give null or false in the
 * helpers that read messages and identities, while the adapters' private-key operations reject
 * with an error.
 */
import { describe, expect, it } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import { webCrypto } from '../phone/crypto-web';
import { nodeCrypto } from '../desktop/services/crypto-node';
import { b64, fromHex, hex, unb64, utf8 } from './bytes';
import { NOT_A_KEY, toPkcs8, type CryptoAdapter } from './crypto';
import { clean, codeOf, identity, loadKeys, newId, newIdentity, signText, verifyText, type OwnKeys } from './identity';
import { gcm, openSealed, sealFor, ungcm } from './seal';
import { openSigned, sealSigned, signedText, type Expect } from './signed';

const adapters: [string, CryptoAdapter][] = [
  ['web', webCrypto()],
  ['node', nodeCrypto()],
];
const web = adapters[0]![1];
const node = adapters[1]![1];

/**
 * A complete account from a new identity, passed through loadKeys as at a real start. The
 * assertion holds because an identity just made has the form loadKeys expects.
 */
async function account(c: CryptoAdapter): Promise<OwnKeys> {
  return (await loadKeys(c, await newIdentity(c)))!;
}

describe('friend codes', () => {
  it.each(adapters)('32 zero bytes give N3WHX-MR2NL (%s)', async (_, c) => {
    expect(hex(await c.sha256(new Uint8Array(32))).startsWith('66687aadf862bd77')).toBe(true);
    expect(await codeOf(c, new Uint8Array(32))).toBe('N3WHX-MR2NL');
  });

  it('every code has its hyphen sixth and none of I, O, 0, 1', async () => {
    for (let i = 0; i < 50; i++) {
      const code = await codeOf(node, node.random(32));
      expect(code).toMatch(/^[A-HJ-NP-Z2-9]{5}-[A-HJ-NP-Z2-9]{5}$/);
    }
  });
});

describe('identity', () => {
  const key = (n: number) => b64(new Uint8Array(n).fill(7));
  // The same 32 zero bytes as in the friend code test, so the rows below can expect the literal
  // code N3WHX-MR2NL.
  const zero = b64(new Uint8Array(32));
  it.each([
    ['a 31-byte sign', { sign: key(31), box: zero }, null],
    ['a 33-byte sign', { sign: key(33), box: zero }, null],
    ['a 31-byte box', { sign: zero, box: key(31) }, null],
    ['a box that is not base64', { sign: zero, box: '!!' }, null],
    ['a code that differs from its sign', { code: 'AAAAA-AAAAA', sign: zero, box: zero }, null],
    ['not a record', 'N3WHX-MR2NL', null],
    ['no code: the derived one', { sign: zero, box: zero, name: 'Аня' }, { code: 'N3WHX-MR2NL', sign: zero, box: zero, name: 'Аня' }],
    ['the right code', { code: 'N3WHX-MR2NL', sign: zero, box: zero }, { code: 'N3WHX-MR2NL', sign: zero, box: zero, name: '' }],
    ['a 30-character name: its first 24 after trimming', { sign: zero, box: zero, name: '  ' + 'я'.repeat(30) }, { code: 'N3WHX-MR2NL', sign: zero, box: zero, name: 'я'.repeat(24) }],
  ])('%s', async (_, given, want) => {
    expect(await identity(node, given)).toEqual(want);
  });

  it('clean, newId and base64 keep their forms', () => {
    expect(clean(undefined, 5)).toBe('');
    expect(clean(12345678, 5)).toBe('12345');
    expect(newId(node)).toMatch(/^[0-9a-f]{24}$/);
    // Lengths 0 to 3 go through every base64 padding case, and 31 to 33 surround the size of a
    // key.
    for (const n of [0, 1, 2, 3, 31, 32, 33]) {
      const bytes = node.random(n);
      expect(b64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
      expect(unb64(b64(bytes))).toEqual(bytes);
    }
    // A missing value reads as no bytes, unlike the malformed texts and the number below, which
    // give null.
    expect(unb64(undefined)).toEqual(new Uint8Array(0));
    // unpadded, stray characters, non-zero unused bits: none of them is a key text
    for (const bad of ['AA', 'AA=', 'A===', 'AB==', 'AAAA AAAA', 'AA-_', 7]) expect(unb64(bad)).toBeNull();
  });
});

describe('crypto adapters', () => {
  it('agree byte for byte on the same keys and data', async () => {
    // One 32-byte value serves as Ed25519 seed, X25519 scalar, HKDF input and AES key, which keeps
    // both adapters on identical input. Ed25519 signatures are deterministic, so they can be
    // compared byte for byte.
    const seed = fromHex('9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60');
    const data = utf8('данные');
    const [sw, sn] = [await web.sign(toPkcs8('ed25519', seed), data), await node.sign(toPkcs8('ed25519', seed), data)];
    expect(hex(sw)).toBe(hex(sn));
    expect(hex(sn)).toBe(hex(ed25519.sign(data, seed)));
    const peer = (await node.newBoxKeys()).pub;
    expect(hex(await web.dh(toPkcs8('x25519', seed), peer))).toBe(hex(await node.dh(toPkcs8('x25519', seed), peer)));
    const [salt, info] = [node.random(32), utf8('tevra-seal')];
    expect(hex(await web.hkdf(seed, salt, info, 32))).toBe(hex(await node.hkdf(seed, salt, info, 32)));
    const iv = node.random(12);
    const ct = await web.gcmEncrypt(seed, iv, data);
    // Both adapters must get the same iv, as the ciphertext depends on it. The six Cyrillic
    // letters take 12 bytes in UTF-8, so with the 16-byte tag the result is 28 bytes long.
    expect(hex(ct)).toBe(hex(await node.gcmEncrypt(seed, iv, data)));
    expect(ct.length).toBe(data.length + 16);
    expect(await web.gcmDecrypt(seed, iv, ct)).toEqual(await node.gcmDecrypt(seed, iv, ct));
    // keys made by one host serve the other
    const made = await node.newSignKeys();
    // 16 bytes of PKCS#8 prefix and the 32 raw key bytes.
    expect(made.priv.length).toBe(48);
    expect(await web.verify(made.pub, data, await node.sign(made.priv, data))).toBe(true);
  });

  it.each(adapters)('%s refuses a key not of its kind', async (_, c) => {
    const box = await c.newBoxKeys();
    const sign = await c.newSignKeys();
    // Both kinds of private key are 48 bytes long and differ in the prefix, so it is the prefix
    // check that rejects here. The 47-byte key below fails on its length.
    await expect(c.sign(box.priv, utf8('x'))).rejects.toThrow(NOT_A_KEY);
    await expect(c.sign(sign.priv.subarray(0, 47), utf8('x'))).rejects.toThrow(NOT_A_KEY);
    await expect(c.dh(sign.priv, box.pub)).rejects.toThrow(NOT_A_KEY);
  });

  it.each(adapters)('%s refuses a signature with a non-canonical S', async (_, c) => {
    const keys = await c.newSignKeys();
    const data = utf8('tevra-live:nonce');
    const sig = await c.sign(keys.priv, data);
    expect(await c.verify(keys.pub, data, sig)).toBe(true);
    // S + L stands for the same scalar but is not the canonical encoding
    const L = (1n << 252n) + 27742317777372353535851937790883648493n;
    let s = 0n;
    // S is the second half of the signature, least significant byte first, so the loop starts from
    // the last byte. S is below L and L is below 2^253, so the sum still fits the 32 bytes it is
    // written back into.
    for (let i = 31; i >= 0; i--) s = (s << 8n) | BigInt(sig[32 + i]!);
    let big = s + L;
    const forged = sig.slice();
    for (let i = 0; i < 32; i++) {
      forged[32 + i] = Number(big & 255n);
      big >>= 8n;
    }
    expect(await c.verify(keys.pub, data, forged)).toBe(false);
    expect(await verifyText(c, b64(keys.pub), 'tevra-live:nonce', b64(forged))).toBe(false);
    expect(await verifyText(c, b64(keys.pub), 'tevra-live:nonce', 'not base64')).toBe(false);
  });
});

describe('sealed messages', () => {
  it('open for their recipient only, and fail when cut or sealed with another key', async () => {
    const [a, b] = [await account(node), await account(node)];
    const sealed = (await sealFor(web, a.box, { hello: 'мир' }))!;
    expect(Object.keys(sealed).sort()).toEqual(['ct', 'e', 'iv']);
    expect(await openSealed(node, a.boxPrivate, sealed)).toEqual({ hello: 'мир' });
    expect(await openSealed(web, a.boxPrivate, sealed)).toEqual({ hello: 'мир' });
    expect(await openSealed(node, b.boxPrivate, sealed)).toBeNull();
    const cut = unb64(sealed.ct)!;
    // One missing byte is enough, because the GCM tag at the end no longer matches.
    expect(await openSealed(node, a.boxPrivate, { ...sealed, ct: b64(cut.subarray(0, cut.length - 1)) })).toBeNull();
    expect(await openSealed(node, a.boxPrivate, { ...sealed, e: 'x' })).toBeNull();
    expect(await sealFor(node, 'short', 1)).toBeNull();
    const key = node.random(32);
    const g = await gcm(node, key, utf8('x'));
    expect(await ungcm(web, key, g.iv, g.ct)).toEqual(utf8('x'));
    expect(await ungcm(web, node.random(32), g.iv, g.ct)).toBeNull();
  });

  it('carry a signed sender, recipient, kind and time that the receiver checks', async () => {
    const [a, b, c] = [await account(node), await account(web), await account(node)];
    const toB = { code: b.code, box: b.box };
    const sealed = await sealSigned(node, a, toB, 'call', 1234, { type: 'ring', callId: 'x' });
    const expect_: Expect = { from: a.code, sign: a.sign, kind: 'call' };
    expect(await openSigned(web, b, sealed, expect_)).toEqual({ value: { type: 'ring', callId: 'x' }, at: 1234 });

    // Opens only the outer sealing, which gives the signed fields to build altered messages from.
    // Resealed for the same recipient, they open normally, so a refusal has to come from the
    // checks on the content.
    const inner = (await openSealed(node, b.boxPrivate, sealed)) as Record<string, unknown>;
    expect(Object.keys(inner).sort()).toEqual(['at', 'from', 'kind', 'sig', 'to', 'value']);
    const tampered = { ...inner, value: JSON.stringify({ type: 'ring', callId: 'y' }) };
    // Every field is the one the receiver expects and the signature is well formed; only the key
    // that made it belongs to c.
    const sig = await signText(node, c.signPrivate, signedText({ from: a.code, to: b.code, kind: 'call', at: 1234, value: '{}' }));
    const cases: [string, unknown, Partial<typeof expect_>?][] = [
      ['a changed value', await sealFor(node, b.box, tampered)],
      ['a signature by somebody else', await sealFor(node, b.box, { ...inner, value: '{}', sig })],
      ['another recipient', await sealSigned(node, a, { code: c.code, box: b.box }, 'call', 1234, {})],
      ['another signed kind', sealed, { kind: 'invite' }],
      ['another sender than the server named', sealed, { from: c.code }],
      ['the key held for the sender being another', sealed, { sign: c.sign }],
      ['not signed at all', await sealFor(node, b.box, { type: 'ring' })],
    ];
    // Each case changes either the message or the expectation, laid over the one that succeeded
    // above, so a null can be put down to that single difference.
    for (const [what, s, over] of cases) expect(await openSigned(web, b, s, { ...expect_, ...over }), what).toBeNull();
  });
});
