/*
 * Drives scopes and debounced moments on a fake clock, so no test waits in real time. Callbacks
 * leave their trace in arrays or counters, compared once the clock has moved, and the timer count
 * shows a timer left behind even when its callback would stay silent. The fake clock has to be on
 * before a timer is set.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createScope, debounce, partKey } from './scope';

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
    // By 60 ms the 50 ms interval has fired once and the 100 ms timeout not yet.
    vi.advanceTimersByTime(60);
    bound('before');
    scope.end();
    scope.end();
    bound('after');
    // An ended scope sets no timer here; the caller just gets a cancel that does nothing.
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
    // The interval's next tick, at 20 ms, finds the scope not live and cancels itself. The timeout
    // still fires at 25 ms but skips its callback.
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
    // The throw is caught inside the scope's end, so ending it below returns normally.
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

describe('a debounced moment', () => {
  it('a burst of pokes keeps one timer and runs once, the wait after the last poke', () => {
    vi.useFakeTimers();
    const scope = createScope();
    let runs = 0;
    const save = debounce(scope, 200, () => runs++);
    for (let i = 0; i < 1000; i++) {
      vi.advanceTimersByTime(1);
      save.poke();
      expect(vi.getTimerCount()).toBe(1);
    }
    // The last poke came at 1000 ms, so the moment is due at 1200. The timer firing at 1196 finds
    // 4 ms left and arms again for them, which keeps 1199 silent.
    vi.advanceTimersByTime(199);
    expect(runs).toBe(0);
    expect(save.pending()).toBe(true);
    vi.advanceTimersByTime(1);
    expect([runs, save.pending(), vi.getTimerCount()]).toEqual([1, false, 0]);
  });

  it('flush runs a pending moment at once and nothing when none is pending; cancel drops it', () => {
    vi.useFakeTimers();
    const scope = createScope();
    let runs = 0;
    const save = debounce(scope, 200, () => runs++);
    save.flush();
    expect(runs).toBe(0);
    save.poke();
    save.flush();
    // Flush cancels the timer before it runs the moment, so the wait brings no second run.
    vi.advanceTimersByTime(1000);
    expect(runs).toBe(1);
    save.poke();
    save.cancel();
    vi.advanceTimersByTime(1000);
    expect([runs, save.pending()]).toEqual([1, false]);
  });

  it('a clock set back does not push the moment out', () => {
    vi.useFakeTimers();
    const scope = createScope();
    let runs = 0;
    const save = debounce(scope, 200, () => runs++);
    save.poke();
    // Timers keep their own countdown when the system time is set. After both jumps the timer
    // finds about two hours left, more than the 200 ms wait could leave, and runs at once.
    vi.setSystemTime(Date.now() + 60 * 60_000);
    save.poke();
    vi.setSystemTime(Date.now() - 2 * 60 * 60_000);
    vi.advanceTimersByTime(200);
    expect(runs).toBe(1);
  });

  it('ends with its scope: a pending moment never runs and a later poke arms nothing', () => {
    vi.useFakeTimers();
    const scope = createScope();
    let runs = 0;
    const save = debounce(scope, 200, () => runs++);
    save.poke();
    scope.end();
    // The moment still holds the handle of its cancelled timer, so this poke only moves the due
    // time.
    save.poke();
    vi.advanceTimersByTime(1000);
    expect([runs, vi.getTimerCount()]).toEqual([0, 0]);
  });
});
