/*
 * Pins the shared labels by exact length and character set, with one case generated per entry of
 * the length table.
 */
import { describe, expect, it } from 'vitest';
import * as labels from './labels';

describe('fixed labels', () => {
  it.each(Object.entries(labels.LABEL_LENGTHS))('%s has its fixed length and is ASCII', (name, length) => {
    const value = (labels as Record<string, unknown>)[name];
    expect(typeof value).toBe('string');
    expect((value as string).length).toBe(length);
    // Printable ASCII makes one character one byte, so the length is also the byte count.
    expect(/^[\x20-\x7e]+$/.test(value as string)).toBe(true);
  });

  it('login label ends with a colon and the signalling path ends with qiro', () => {
    expect(labels.LOGIN_LABEL.endsWith(':')).toBe(true);
    expect(labels.SIGNAL_PATH.endsWith('/qiro')).toBe(true);
  });
});
