/*
 * Runs a table of addresses through pageFile and compares each answer with a path under one root,
 * or with null.
 */
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pageFile } from './page-scheme';

describe('page files of the shell window', () => {
  const root = resolve('/opt/tevra/web');
  // URL parsing already folds `..` and `%2e%2e`, so those land under root; `%2f` turns into a
  // slash only at decoding, so that path climbs to /opt/secret and fails the prefix check.
  const cases: [string, string | null][] = [
    ['tevra-app://app/index.html', join(root, 'index.html')],
    ['tevra-app://app/', join(root, 'index.html')],
    ['tevra-app://app/assets/main-1a2b.js', join(root, 'assets/main-1a2b.js')],
    ['tevra-app://app/../../etc/passwd', join(root, 'etc/passwd')],
    ['tevra-app://app/%2e%2e/%2e%2e/etc/passwd', join(root, 'etc/passwd')],
    ['tevra-app://app/assets/..%2f..%2f..%2fsecret', null],
    ['tevra-app://other/index.html', null],
    ['file:///etc/passwd', null],
    ['tevra-app://app/a%00b', null],
  ];
  it.each(cases)('%s', (url, expected) => {
    expect(pageFile(root, url)).toBe(expected);
  });
});
