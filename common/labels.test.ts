/*
 * Looks each label up by its export name, so a missing export fails as a non-string before its
 * length is read. A null length skips only the length check.
 */
import { describe, expect, it } from 'vitest';
import * as labels from './labels';

describe('fixed labels', () => {
  // The lengths the protocol fixes; the other labels are ours, one printable ASCII text each.
  it.each([
    ['PROOF_LABEL', 11],
    ['SEAL_LABEL', 10],
    ['LOGIN_LABEL', 11],
    ['LINK_CLAIM_LABEL', 17],
    ['LINK_BUNDLE_LABEL', 18],
    ['SIGNED_SEAL_LABEL', null],
    ['LINK_CODE_LABEL', null],
    ['IDENT_LABEL', null],
  ] as const)('%s is printable ASCII of its fixed length', (name, length) => {
    const value = (labels as Record<string, unknown>)[name];
    expect(typeof value).toBe('string');
    if (length !== null) expect((value as string).length).toBe(length);
    // The range runs from space to tilde and needs one character or more, so an empty label fails
    // too.
    expect(/^[\x20-\x7e]+$/.test(value as string)).toBe(true);
  });

  it('login label ends with a colon and the signalling path ends with qiro', () => {
    expect(labels.LOGIN_LABEL.endsWith(':')).toBe(true);
    expect(labels.SIGNAL_PATH.endsWith('/qiro')).toBe(true);
  });
});
