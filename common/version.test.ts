/*
 * Checks version comparison in both directions and on uneven or malformed input.
 */
import { describe, expect, it } from 'vitest';
import { newer } from './version';

describe('newer', () => {
  // The suffix in 1.0.0-beta is parsed away, leaving 1, 0, 0, so neither side is newer.
  it.each([
    ['0.1.10', '0.1.9', true],
    ['0.1.9', '0.1.10', false],
    ['0.2', '0.2.0', false],
    ['0.2.0', '0.2', false],
    ['1.0.0-beta', '1.0.0', false],
    ['1.0.1-beta', '1.0.0', true],
    ['1.0.0.9', '1.0.0', false],
    ['x.1', '0.0.9', true],
    ['', '0.0.0', false],
    ['2', '1.9.9', true],
  ])('newer(%s, %s) = %s', (a, b, want) => {
    expect(newer(a, b)).toBe(want);
  });
});
