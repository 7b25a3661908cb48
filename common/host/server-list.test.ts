/*
 * Checks that a comma-separated list is trimmed and loses empty and non-web entries, while kept
 * addresses stay as written.
 */
import { expect, it } from 'vitest';
import { serverList } from './server-list';

it.each([
  [undefined, []],
  ['', []],
  [' https://a.example , http://127.0.0.1:8080/ ,, ', ['https://a.example', 'http://127.0.0.1:8080/']],
  ['a.example,ftp://b.example,javascript:alert(1),HTTPS://C.example', ['HTTPS://C.example']],
])('server list %j → %j', (text, want) => {
  expect(serverList(text)).toEqual(want);
});
