// A fake clock for runs outside the test runner (the long fuzz in bench/): it takes over the global
// timers and `Date.now`, and `advance` runs every timer due in order, letting promises settle
// between them, as the runner's fake timers do.

export interface Clock {
  /** Takes over the timers (idempotent). */
  install(): void;
  /** Runs the timers due within the next `ms`, in order. */
  advance(ms: number): Promise<void>;
  /** Gives the real timers back. */
  uninstall(): void;
}

interface Timer {
  id: number;
  at: number;
  every: number;
  fn: () => void;
}

export function fakeClock(start = Date.UTC(2026, 0, 1)): Clock {
  const real = {
    setTimeout: globalThis.setTimeout,
    clearTimeout: globalThis.clearTimeout,
    setInterval: globalThis.setInterval,
    clearInterval: globalThis.clearInterval,
    now: Date.now,
    setImmediate: globalThis.setImmediate,
  };
  let now = start;
  let nextId = 1;
  let installed = false;
  const timers = new Map<number, Timer>();
  const settle = (): Promise<void> => new Promise((resolve) => real.setImmediate(resolve));

  function add(fn: () => void, ms: number, every: boolean): number {
    const id = nextId++;
    const wait = Math.max(0, Number(ms) || 0);
    timers.set(id, { id, at: now + wait, every: every ? Math.max(1, wait) : 0, fn });
    return id;
  }
  const clear = (id: unknown): void => void timers.delete(Number(id));

  function due(until: number): Timer | null {
    let first: Timer | null = null;
    for (const t of timers.values()) if (t.at <= until && (!first || t.at < first.at || (t.at === first.at && t.id < first.id))) first = t;
    return first;
  }

  return {
    install() {
      if (installed) return;
      installed = true;
      const g = globalThis as unknown as Record<string, unknown>;
      g.setTimeout = (fn: () => void, ms?: number) => add(fn, ms ?? 0, false);
      g.setInterval = (fn: () => void, ms?: number) => add(fn, ms ?? 0, true);
      g.clearTimeout = clear;
      g.clearInterval = clear;
      Date.now = () => now;
    },
    async advance(ms) {
      const until = now + ms;
      await settle();
      for (let t = due(until); t; t = due(until)) {
        now = t.at;
        if (t.every) t.at += t.every;
        else timers.delete(t.id);
        t.fn();
        await settle();
      }
      now = until;
    },
    uninstall() {
      if (!installed) return;
      installed = false;
      Object.assign(globalThis, {
        setTimeout: real.setTimeout,
        clearTimeout: real.clearTimeout,
        setInterval: real.setInterval,
        clearInterval: real.clearInterval,
      });
      Date.now = real.now;
    },
  };
}
