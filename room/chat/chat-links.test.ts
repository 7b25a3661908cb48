import { describe, expect, it } from 'vitest';
import { linkParts, type TextPart } from './chat-links';

const L = (text: string, href: string): TextPart => ({ text, href });
const P = (text: string): TextPart => ({ text });

describe('linkParts', () => {
  const cases: [string, TextPart[]][] = [
    // trailing punctuation stays plain text after the link
    ['Смотри example.com.', [P('Смотри '), L('example.com', 'https://example.com/'), P('.')]],
    ['(см. https://ya.ru/x)', [P('(см. '), L('https://ya.ru/x', 'https://ya.ru/x'), P(')')]],
    ['«game.gg»!', [P('«'), L('game.gg', 'https://game.gg/'), P('»!')]],
    ['[tevra.app/a], ok', [P('['), L('tevra.app/a', 'https://tevra.app/a'), P('], ok')]],
    ["it's site.io?!'", [P("it's "), L('site.io', 'https://site.io/'), P("?!'")]],
    // a run ends before whitespace, <, > and "
    ['x<y.ru>z', [P('x<'), L('y.ru', 'https://y.ru/'), P('>z')]],
    ['"https://a.com/q"', [P('"'), L('https://a.com/q', 'https://a.com/q'), P('"')]],
    // e-mail addresses stay plain, name and domain part alike
    ['пиши на ivan@mail.ru', [P('пиши на ivan@mail.ru')]],
    ['ivan.petrov@mail.ru', [P('ivan.petrov@mail.ru')]],
    ['info.me@gmail.com', [P('info.me@gmail.com')]],
    ['пиши на почта@яндекс.рф', [P('пиши на почта@яндекс.рф')]],
    // www. needs no listed domain; a bare host needs one, not followed by a letter, digit or hyphen
    ['www.example', [L('www.example', 'https://www.example/')]],
    ['www.', [P('www.')]],
    ['example.de', [P('example.de')]],
    ['site.ru1 site.russia site.ru-x', [P('site.ru1 site.russia site.ru-x')]],
    ['my.comics a.rus.ru', [P('my.comics '), L('a.rus.ru', 'https://a.rus.ru/')]],
    ['x.space x.xyz x.info x.tv x.me x.su x.net x.org x.dev', 'x.space x.xyz x.info x.tv x.me x.su x.net x.org x.dev'.split(' ').flatMap((d, i) => (i ? [P(' '), L(d, `https://${d}/`)] : [L(d, `https://${d}/`)]))],
    ['пример.рф', [L('пример.рф', 'https://xn--e1afmkfd.xn--p1ai/')]],
    // upper-case hosts and schemes count; the address is normalised, the shown text kept
    ['EXAMPLE.COM', [L('EXAMPLE.COM', 'https://example.com/')]],
    ['HTTPS://Example.COM/A', [L('HTTPS://Example.COM/A', 'https://example.com/A')]],
    ['http://Site.org/x', [L('http://Site.org/x', 'http://site.org/x')]],
    // never right after a Latin letter, digit, _, . or -; a Cyrillic letter before does not count
    ['приветhttps://example.com', [P('привет'), L('https://example.com', 'https://example.com/')]],
    ['ссылка:www.ok.io', [P('ссылка:'), L('www.ok.io', 'https://www.ok.io/')]],
    ['xhttps://a.com', [P('xhttps://'), L('a.com', 'https://a.com/')]],
    ['_site.ru .site.ru @site.ru', [P('_site.ru .site.ru @site.ru')]],
    ['_домен.рф', [P('_домен.рф')]],
    ['смотрипример.рф', [L('смотрипример.рф', 'https://xn--e1afaocjigcdbo.xn--p1ai/')]],
    // a scheme needs one more character; a candidate that does not parse stays plain
    ['http:// x', [P('http:// x')]],
    ['http://.', [P('http://.')]],
    ['https://a b', [L('https://a', 'https://a/'), P(' b')]],
    // no other scheme becomes a link
    ['javascript:alert(1)', [P('javascript:alert(1)')]],
    ['JavaScript:alert(document.cookie)//x.ru', [P('JavaScript:alert(document.cookie)//'), L('x.ru', 'https://x.ru/')]],
    ['data:text/html,<b>hi</b>', [P('data:text/html,<b>hi</b>')]],
    ['ftp://files.net', [P('ftp://'), L('files.net', 'https://files.net/')]],
    // two links, and text between them
    ['a.ru и b.com', [L('a.ru', 'https://a.ru/'), P(' и '), L('b.com', 'https://b.com/')]],
    ['', []],
  ];

  it.each(cases)('%j', (text, parts) => {
    const got = linkParts(text);
    expect(got).toEqual(parts);
    expect(got.map((p) => p.text).join('')).toBe(text);
  });

  it('keeps a long run of letters as one plain piece', () => {
    const text = 'я'.repeat(1000) + ' ' + 'a'.repeat(1000);
    expect(linkParts(text)).toEqual([P(text)]);
  });
});
