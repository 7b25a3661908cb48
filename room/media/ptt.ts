// Push-to-talk's key state, page-wide: held while down and for the release delay after it goes
// up; a press within the delay keeps it held without a gap.

export interface PttKey {
  readonly held: boolean;
  /** The host's report: true = down, false = up. */
  press(down: boolean): void;
  /** Re-arming: the key counts as released, a pending release is dropped. */
  reset(): void;
}

/** `delay` is read at each release (the setting may change); `changed` runs when `held` flips. */
export function createPttKey(delay: () => number, changed: () => void): PttKey {
  let held = false;
  let release: ReturnType<typeof setTimeout> | null = null;
  const cancel = (): void => {
    if (release !== null) clearTimeout(release);
    release = null;
  };
  return {
    get held() {
      return held;
    },
    press(down) {
      if (down) {
        cancel();
        held = true;
        changed();
        return;
      }
      cancel();
      const ms = Math.max(0, Number(delay()) || 0);
      release = setTimeout(() => {
        release = null;
        held = false;
        changed();
      }, ms);
    },
    reset() {
      cancel();
      held = false;
    },
  };
}
