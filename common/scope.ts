// A scope that everything of one owner (a room, the social core) is registered under: its
// timeouts, intervals, the listeners of its connections and the parts it owns. Ending the scope cancels every timer,
// ends every part and forgets it, and a callback registered through it does nothing once it
// ended or once its owner is no longer the current one.

export type Cancel = () => void;

/**
 * A kind of part a scope owns (the media of a room, say): made on first use, ended with the
 * scope. The key is the one way to reach the part, so only its module knows its type.
 */
export interface PartKey<T> {
  readonly name: string;
  make(): T;
  end(part: T): void;
}

export function partKey<T>(name: string, make: () => T, end: (part: T) => void): PartKey<T> {
  return { name, make, end };
}

/** The parts of a scope, by key. */
export interface Parts {
  /**
   * The scope's part of this kind, made on first use. Once the scope ended it keeps none: the
   * answer is a fresh part that nothing holds, so what a late callback writes into it is dropped.
   */
  get<T>(key: PartKey<T>): T;
  /** The part when it was made and the scope has not ended. */
  peek<T>(key: PartKey<T>): T | undefined;
}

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
  /** What this scope owns besides its timers. */
  readonly parts: Parts;
  /** Cancels every timer, runs the end hooks and ends every part; later calls do nothing. */
  end(): void;
}

/** `current` says whether the owner is still the page's current room. */
export function createScope(current: () => boolean = () => true): Scope {
  const timers = new Set<Cancel>();
  const hooks: (() => void)[] = [];
  const owned = new Map<object, { part: unknown; name: string; end(): void }>();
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

  const parts: Parts = {
    get<T>(key: PartKey<T>): T {
      if (ended) return key.make();
      const held = owned.get(key);
      if (held) return held.part as T;
      const part = key.make();
      owned.set(key, { part, name: key.name, end: () => key.end(part) });
      return part;
    },
    peek<T>(key: PartKey<T>): T | undefined {
      return owned.get(key)?.part as T | undefined;
    },
  };

  const scope: Scope = {
    parts,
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
      const ending = [...owned.values()];
      owned.clear();
      for (const held of ending) {
        try {
          held.end();
        } catch (error) {
          // one part failing to end does not keep the others alive
          console.debug(held.name, error);
        }
      }
    },
  };
  return scope;
}

/** A cancel handle that does nothing: the empty value of a timer field. */
export const NO_TIMER: Cancel = () => undefined;

/** One pending moment of a scope that a newer call moves on. */
export interface Debounced {
  /** Moves the moment to `ms` from now, arming it when none is pending. */
  poke(): void;
  pending(): boolean;
  /** Runs a pending moment now. */
  flush(): void;
  cancel(): void;
}

/**
 * One pending moment that a newer call moves on (a save 200 ms, a view 30 ms after the last
 * change). A burst of calls keeps one timer: it is armed once and, when it fires early, armed
 * again for what is left, so a catch-up's thousands of changes cost no timer each.
 */
export function debounce(scope: Scope, ms: number, fn: () => void): Debounced {
  let armed: Cancel | null = null;
  let due = 0;
  const fire = () => {
    armed = null;
    fn();
  };
  const arm = (wait: number) => {
    armed = scope.ended ? null : scope.later(wait, check);
  };
  function check(): void {
    const left = due - Date.now();
    // A clock set back would push the moment out; it is taken as come.
    if (left > 0 && left <= ms) arm(left);
    else fire();
  }
  return {
    poke() {
      due = Date.now() + ms;
      if (!armed) arm(ms);
    },
    pending: () => armed !== null,
    flush() {
      if (!armed) return;
      armed();
      fire();
    },
    cancel() {
      armed?.();
      armed = null;
    },
  };
}
