// A short seeded fuzz of the room protocol (the long one is `npm run fuzz:room`): a hostile
// member, a hostile host and a stranger send random and mutated messages; nothing may throw,
// no list may pass 8, nobody is admitted without the password, and the room settles on one host.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fuzzRoom } from '../../test-support/room-fuzz';

afterEach(() => {
  vi.useRealTimers();
});

describe('the room protocol under random and mutated messages', () => {
  it.each([1, 2])('seed %i: 3000 messages, every invariant holds', async (seed) => {
    const run = await fuzzRoom({ seed, messages: 3000 });
    expect(run.findings).toEqual([]);
    expect(run.messages).toBe(3000);
    expect(run.rounds).toBe(2);
  });
});
