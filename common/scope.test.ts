import { afterEach, describe, expect, it, vi } from 'vitest';
import { createScope, partKey } from './scope';

afterEach(() => void vi.useRealTimers());

describe('a scope', () => {
  it('ending it cancels every timer and silences what was bound through it', () => {
    vi.useFakeTimers();
    const scope = createScope();
    const ran: string[] = [];
    scope.later(100, () => ran.push('later'));
    scope.every(50, () => ran.push('every'));
    const bound = scope.bind((x: string) => ran.push(x));
    const ends: string[] = [];
    scope.onEnd(() => ends.push('end'));
    vi.advanceTimersByTime(60);
    bound('before');
    scope.end();
    scope.end();
    bound('after');
    scope.later(10, () => ran.push('late'));
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual(['every', 'before']);
    expect(ends).toEqual(['end']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a room that is no longer current runs none of its callbacks, and its intervals stop', () => {
    vi.useFakeTimers();
    let current = true;
    const scope = createScope(() => current);
    const ran: string[] = [];
    scope.every(10, () => ran.push('tick'));
    scope.later(25, () => ran.push('later'));
    vi.advanceTimersByTime(15);
    current = false;
    scope.bind(() => ran.push('bound'))();
    vi.advanceTimersByTime(100);
    expect(ran).toEqual(['tick']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a cancelled timer does not run', () => {
    vi.useFakeTimers();
    const scope = createScope();
    const ran: string[] = [];
    const cancel = scope.later(10, () => ran.push('x'));
    cancel();
    vi.advanceTimersByTime(50);
    expect(ran).toEqual([]);
  });

  it('owns its parts: one per kind while it lives, each ended once at its end and then forgotten, even when another fails to end', () => {
    const ended: string[] = [];
    const media = partKey('media', () => ({ tracks: ['mic'] }), (p) => ended.push(`media:${p.tracks.join()}`));
    const broken = partKey('broken', () => ({}), () => {
      throw new Error('stuck');
    });
    const scope = createScope();
    expect(scope.parts.peek(media)).toBeUndefined();
    const first = scope.parts.get(media);
    expect(scope.parts.get(media)).toBe(first);
    scope.parts.get(broken);
    scope.end();
    scope.end();
    expect(ended).toEqual(['media:mic']);
    expect(scope.parts.peek(media)).toBeUndefined();
    // a late writer gets a fresh part that nothing keeps
    const late = scope.parts.get(media);
    expect(late).not.toBe(first);
    expect(scope.parts.peek(media)).toBeUndefined();
  });
});
