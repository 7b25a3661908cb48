// A scope that everything of one room is registered under: its timeouts, intervals and the
// listeners of its connections. Ending the scope cancels every timer, and a callback registered
// through it does nothing once it ended or once its room is no longer the page's current one.

export type Cancel = () => void;

export interface Scope {
  /** Not ended, and its room is still the current one. */
  readonly live: boolean;
  readonly ended: boolean;
  /** A timeout of this scope; `fn` runs only while the scope is live. */
  later(ms: number, fn: () => void): Cancel;
  /** An interval of this scope; stops itself once the scope is no longer live. */
  every(ms: number, fn: () => void): Cancel;
  /** The callback, doing nothing once the scope is no longer live. */
  bind<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void;
  /** Runs at `end`, once. */
  onEnd(fn: () => void): void;
  /** Cancels every timer and runs the end hooks; later calls do nothing. */
  end(): void;
}

/** `current` says whether the owner is still the page's current room. */
export function createScope(current: () => boolean = () => true): Scope {
  const timers = new Set<Cancel>();
  const hooks: (() => void)[] = [];
  let ended = false;
  const live = (): boolean => !ended && current();

  function track(cancel: Cancel): Cancel {
    const once: Cancel = () => {
      if (!timers.delete(once)) return;
      cancel();
    };
    timers.add(once);
    return once;
  }

  const scope: Scope = {
    get live() {
      return live();
    },
    get ended() {
      return ended;
    },
    later(ms, fn) {
      if (ended) return () => undefined;
      const t = setTimeout(() => {
        timers.delete(cancel);
        if (live()) fn();
      }, ms);
      const cancel = track(() => clearTimeout(t));
      return cancel;
    },
    every(ms, fn) {
      if (ended) return () => undefined;
      const t = setInterval(() => {
        if (!live()) {
          cancel();
          return;
        }
        fn();
      }, ms);
      const cancel = track(() => clearInterval(t));
      return cancel;
    },
    bind(fn) {
      return (...args) => {
        if (live()) fn(...args);
      };
    },
    onEnd(fn) {
      if (ended) fn();
      else hooks.push(fn);
    },
    end() {
      if (ended) return;
      ended = true;
      for (const cancel of [...timers]) cancel();
      for (const fn of hooks.splice(0)) fn();
    },
  };
  return scope;
}

/** A cancel handle that does nothing: the empty value of a timer field. */
export const NO_TIMER: Cancel = () => undefined;
