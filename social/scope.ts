// Every timer of the social core hangs on one scope; ending the scope ends them all, and a
// scope once ended starts nothing new, so no callback outlives a wiped or stopped core.

export type Handle = { cancel(): void };

export interface Scope {
  /** Runs fn once after ms. */
  after(ms: number, fn: () => void): Handle;
  /** Runs fn every ms. */
  every(ms: number, fn: () => void): Handle;
  readonly ended: boolean;
  end(): void;
}

export function makeScope(): Scope {
  const live = new Set<() => void>();
  let ended = false;
  const hold = (stop: () => void): Handle => {
    if (ended) {
      stop();
      return { cancel() {} };
    }
    live.add(stop);
    return {
      cancel() {
        stop();
        live.delete(stop);
      },
    };
  };
  return {
    after(ms, fn) {
      const id = setTimeout(() => {
        live.delete(stop);
        fn();
      }, ms);
      const stop = () => clearTimeout(id);
      return hold(stop);
    },
    every(ms, fn) {
      const id = setInterval(fn, ms);
      return hold(() => clearInterval(id));
    },
    get ended() {
      return ended;
    },
    end() {
      ended = true;
      for (const stop of live) stop();
      live.clear();
    },
  };
}

/**
 * One pending moment that a newer call moves on (save 200 ms, view 30 ms after the last change).
 * A burst of calls keeps one timer: it is armed once and, when it fires early, armed again for
 * what is left, so a catch-up's thousands of changes cost no timer each.
 */
export function debounce(scope: Scope, ms: number, fn: () => void): { poke(): void; pending(): boolean; flush(): void; cancel(): void } {
  let handle: Handle | null = null;
  let due = 0;
  const fire = () => {
    handle = null;
    fn();
  };
  const arm = (wait: number) => {
    handle = scope.ended ? null : scope.after(wait, check);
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
      if (!handle) arm(ms);
    },
    pending: () => handle !== null,
    flush() {
      if (!handle) return;
      handle.cancel();
      fire();
    },
    cancel() {
      handle?.cancel();
      handle = null;
    },
  };
}
