// The one record the parts of the link window share: the ports, the markup, and the run as it is.
// `linkWindow` makes it once.

import type { PhoneLinkPorts } from './ports';
import type { LinkMarkup } from './link-markup';

export const POLL_MS = 1500;
export const TICK_MS = 1000;
/** How often the window looks whether a screen share began while the code is shown. */
export const SHARE_WATCH_MS = 100;

export type LinkState = 'closed' | 'preparing' | 'waiting' | 'asking' | 'done';

export interface LinkContext extends LinkMarkup {
  readonly ports: PhoneLinkPorts;
  readonly opts: { approved(): void };
  readonly now: () => number;
  state: LinkState;
  // Every opening is a run; answers of an earlier run are dropped.
  run: number;
  expires: number;
  code: string;
  drawn: boolean;
  pollTimer: ReturnType<typeof setTimeout> | null;
  tickTimer: ReturnType<typeof setInterval> | null;
  shareTimer: ReturnType<typeof setInterval> | null;
}
