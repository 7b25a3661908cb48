// The timers a feature runs on, as one seam: the real ones in the page, a fake in tests.

export interface Clock {
  now(): number;
  after(ms: number, fn: () => void): unknown;
  cancel(timer: unknown): void;
}

export const realClock: Clock = {
  now: () => Date.now(),
  after: (ms, fn) => setTimeout(fn, ms),
  cancel: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
};
