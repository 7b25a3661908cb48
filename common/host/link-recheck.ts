// The social link learns of a ban or of access taken away as soon as the owner acts: the server
// refuses the socket. The host then asks hello at once, so the page shows the refusal within
// seconds instead of at the next five-minute re-check. The refusal comes with the core's view;
// only a change into such a refusal asks, and at most once per gap, so a server whose socket
// refuses while its hello passes (the pass wakes the core, which is refused again) cannot make
// the host ask in a loop.

import type { SocialEvent } from '../bridge';
import { asText, isRecord } from '../wire/read';

/** Link refusals that hello is asked about at once. */
export const LINK_REFUSALS: ReadonlySet<string> = new Set(['no-access', 'banned']);
/** Least time between two re-checks asked for by the link. */
export const LINK_RECHECK_GAP_MS = 10_000;

/** The refusal in a social "state" event's view ('' for none, or for another event). */
export function linkRefusal(event: SocialEvent): string {
  return event.type === 'state' && isRecord(event.state) ? asText(event.state.refused) : '';
}

export interface LinkRecheck {
  /** Every social event passes here. */
  seen(event: SocialEvent): void;
  stop(): void;
}

export function linkRecheck(o: { recheck: () => Promise<void>; log: (...a: unknown[]) => void; now?: () => number }): LinkRecheck {
  const now = o.now ?? (() => Date.now());
  let last = '';
  let lastAt = -Infinity;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let running = false;
  let again = false;
  let stopped = false;

  const run = (): void => {
    timer = null;
    if (stopped) return;
    running = true;
    lastAt = now();
    void o
      .recheck()
      .catch((e: unknown) => o.log('recheck', e))
      .finally(() => {
        running = false;
        if (again) {
          again = false;
          ask();
        }
      });
  };
  const ask = (): void => {
    if (stopped || timer) return;
    if (running) {
      again = true;
      return;
    }
    const wait = lastAt + LINK_RECHECK_GAP_MS - now();
    if (wait <= 0) run();
    else {
      timer = setTimeout(run, wait);
      (timer as { unref?: () => void }).unref?.();
    }
  };

  return {
    seen(event) {
      if (event.type !== 'state') return;
      const reason = linkRefusal(event);
      if (reason === last) return;
      last = reason;
      if (LINK_REFUSALS.has(reason)) ask();
    },
    stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}
