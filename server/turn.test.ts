/*
 * Checks the ICE server list built from environment-style settings at a fixed time, recomputing
 * the TURN credential independently from the shared secret.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { configFromEnv } from './config';
import { iceServersFor } from './turn';

describe('ICE servers in the pass', () => {
  const now = Date.UTC(2027, 0, 1);
  it('without settings: an empty list; with STUN only: one entry', () => {
    expect(iceServersFor(configFromEnv({}), 'a'.repeat(32), now)).toEqual([]);
    expect(iceServersFor(configFromEnv({ TEVRA_STUN_URLS: 'stun:stun.example.org:3478' }), 'a'.repeat(32), now)).toEqual([
      { urls: ['stun:stun.example.org:3478'] },
    ]);
  });

  it('with a TURN secret: time-limited credentials a coturn relay with the same secret accepts', () => {
    const cfg = configFromEnv({
      TEVRA_TURN_SECRET: 's3cret',
      TEVRA_TURN_URLS: 'turn:turn.example.org:3478?transport=udp, turns:turn.example.org:5349',
      TEVRA_TURN_TTL: '3600',
    });
    // No STUN address is set, so the TURN entry comes first.
    const [turn] = iceServersFor(cfg, 'b'.repeat(32), now);
    expect(turn!.urls).toEqual(['turn:turn.example.org:3478?transport=udp', 'turns:turn.example.org:5349']);
    const [expiry, label] = turn!.username!.split(':');
    // The expiry is in seconds, not milliseconds: 1798761600 + 3600 = 1798765200.
    expect(Number(expiry)).toBe(now / 1000 + 3600);
    // Eight repeated characters are enough to catch even a shortened device id in the label, which
    // must be a digest.
    expect(label).not.toContain('b'.repeat(8));
    expect(turn!.credential).toBe(createHmac('sha1', 's3cret').update(turn!.username!).digest('base64'));
  });
});
