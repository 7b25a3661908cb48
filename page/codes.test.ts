/*
 * Checks the text helpers behind room codes, names, colours and avatar hashes, mostly with tables
 * of input and expected output. randomCode() takes its byte source as a parameter, so two tests
 * feed it chosen bytes and can predict the result, while others use the real random source. The
 * colours are compared with a separate hash built on BigInt, so both must reach the same hue by
 * different arithmetic. The tests share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { initial } from '../common/names';
import { CODE_ALPHABET, cleanName, parseCode, randomCode } from './codes';
import { colorFor, textColorFor } from './colors';
import { avatarHash } from './avatar';

describe('parseCode', () => {
  it.each([
    ['tevra://abcd2345xy', 'abcd2345xy'],
    ['смотри https://site/x#ABCD-2345', 'abcd2345'],
    ['TEVRA://JOIN/Abc9', 'abc9'],
    ['  tevra://join/room7  ', 'room7'],
    ['a#b#tevra://qwer', 'qwer'],
    ['join/abcd', 'joinabcd'],
    ['ab1', ''],
    ['   ', ''],
    ['tevra://a-b', ''],
  ])('%j → %j', (text, id) => {
    expect(parseCode(text)).toBe(id);
  });
});

describe('names', () => {
  it('cleanName trims, cuts to 24 and names the nameless', () => {
    expect(cleanName('   ')).toBe('Гость');
    expect(cleanName('  Аня  ')).toBe('Аня');
    expect(cleanName('x'.repeat(30))).toBe('x'.repeat(24));
  });

  // The emoji takes two UTF-16 units, so this row fails if the initial is cut by unit instead of
  // by code point.
  it.each([
    ['  аня', 'А'],
    ['', '?'],
    ['   ', '?'],
    ['😀 smile', '😀'],
  ])('initial(%j) = %j', (name, letter) => {
    expect(initial(name)).toBe(letter);
  });
});

describe('randomCode', () => {
  it('uses only the 31 characters and the asked length', () => {
    const code = randomCode();
    expect(code).toMatch(/^[abcdefghjkmnpqrstuvwxyz23456789]{10}$/);
    expect(randomCode(8)).toHaveLength(8);
  });

  it('draws bytes of 248 and more again instead of folding them onto the first characters', () => {
    // Every byte value once: the 248 fair bytes give each character exactly 8 times; 248..255 give nothing.
    let round = 0;
    const fill = (bytes: Uint8Array): void => {
      for (let i = 0; i < bytes.length; i++) bytes[i] = (round * bytes.length + i) % 256;
      round++;
    };
    // For 248 characters the buffer has 496 bytes, and the values 0 to 247 fill the code within
    // the first round. They cover 31 remainders 8 times over.
    const code = randomCode(248, fill);
    const counts = new Map<string, number>();
    for (const ch of code) counts.set(ch, (counts.get(ch) ?? 0) + 1);
    expect(counts.size).toBe(31);
    for (const ch of CODE_ALPHABET) expect(counts.get(ch)).toBe(8);
  });

  it('skips a rejected byte and takes the next one', () => {
    // A length of 2 gets the minimum buffer of 16 bytes. The 255s and the 250 are skipped, 0 gives
    // 'a' and 30 gives '9', the last character of the alphabet.
    const fill = (bytes: Uint8Array): void => {
      bytes.fill(255);
      bytes[3] = 0;
      bytes[5] = 250;
      bytes[7] = 30;
    };
    expect(randomCode(2, fill)).toBe('a9');
  });

  it('is close to uniform with the real random source', () => {
    const counts = new Map<string, number>();
    // On average 2000 per character. The standard deviation is about 44, so a limit of 200 leaves
    // chance failures rare. The buffer stops at 4096 bytes, so this length also needs repeated
    // fills.
    const draws = 31 * 2000;
    const code = randomCode(draws);
    for (const ch of code) counts.set(ch, (counts.get(ch) ?? 0) + 1);
    // With modulo folding the first eight characters would come ~12 % more often than the rest.
    for (const ch of CODE_ALPHABET) expect(Math.abs((counts.get(ch) ?? 0) - 2000)).toBeLessThan(200);
  });
});

describe('colours', () => {
  // Reference hash with exact integers: h = (h × 31 + code point) mod 2^32.
  const ref = (name: string): number => {
    let h = 0n;
    for (const ch of name) h = (h * 31n + BigInt(ch.codePointAt(0)!)) % 2n ** 32n;
    return Number(h);
  };

  it('colorFor is the 135° gradient from the name hue', () => {
    // 'a' is code point 97, which is the hue itself, and 97 + 40 = 137. The empty name hashes to
    // 0.
    expect(colorFor('a')).toBe('linear-gradient(135deg, hsl(97, 70%, 58%), hsl(137, 65%, 45%))');
    expect(colorFor('')).toBe('linear-gradient(135deg, hsl(0, 70%, 58%), hsl(40, 65%, 45%))');
  });

  it.each(['Тевра', 'Очень длинное имя человека 😀', 'zzzzzzzzzzzzzzzzzzzz'])('hash wraps at 2^32 for %j', (name) => {
    const hue = ref(name) % 360;
    expect(colorFor(name)).toContain(`hsl(${hue}, 70%, 58%)`);
    // The second hue wraps as well: 330 + 40 would become 10.
    expect(colorFor(name)).toContain(`hsl(${(hue + 40) % 360}, 65%, 45%)`);
    expect(textColorFor(name)).toBe(`hsl(${hue}, 80%, 72%)`);
  });
});

describe('avatarHash', () => {
  // Accepts exactly 32 lowercase hex digits. Capitals, 31 digits, a leading space and values that
  // aren't strings all give '', with no trimming or repair.
  it.each([
    ['0123456789abcdef0123456789abcdef', '0123456789abcdef0123456789abcdef'],
    ['0123456789ABCDEF0123456789ABCDEF', ''],
    ['0123456789abcdef0123456789abcde', ''],
    [' 0123456789abcdef0123456789abcdef', ''],
    [42, ''],
    [null, ''],
  ])('%j → %j', (value, hash) => {
    expect(avatarHash(value)).toBe(hash);
  });
});
