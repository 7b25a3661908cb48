/*
 * Checks in tables which links count as room links and how an address's hash becomes one or null.
 */
import { describe, expect, it } from 'vitest';
import { isRoomLink } from '../common/links';
import { hashLink } from './links';

describe('room links', () => {
  it.each([
    ['tevra://abcd2345xy', true],
    ['TEVRA://join/abcd', true],
    ['tevra://link/tok.secret', false],
    ['https://example.org', false],
  ])('%s is a room link: %s', (url, want) => {
    expect(isRoomLink(url)).toBe(want);
  });

  // In the last row decodeURIComponent throws on the broken escape, so the text stays encoded and
  // only gains the scheme.
  it.each([
    ['#abcd2345xy', 'tevra://abcd2345xy'],
    ['#tevra%3A%2F%2Fabcd2345xy', 'tevra://abcd2345xy'],
    // what an installed app's protocol handler is handed
    ['#web%2Btevra%3A%2F%2Fabcd2345xy', 'tevra://abcd2345xy'],
    ['#tevra://link/tok', null],
    ['#', null],
    ['', null],
    ['#%E0%A4%A', 'tevra://%E0%A4%A'],
  ])('hash %s → %s', (hash, want) => {
    expect(hashLink(hash)).toBe(want);
  });
});
