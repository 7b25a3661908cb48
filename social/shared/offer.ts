// Offering the own shared state: what changed here is noted at each save, and the whole state goes,
// signed and sealed to the own box key, to the other devices 600 ms after the last request.

import { noteChanges, sharedEntries, splitEntries } from '../shared-state';
import type { SharedContext } from './context';
import { OFFER_MS, PART_MAX, STATE_MAX } from './limits';

export function shareSoon(cx: SharedContext): void {
  const { ctx } = cx;
  cx.offer?.();
  cx.offer = ctx.after(OFFER_MS, () => {
    cx.offer = null;
    void send(cx);
  });
}

async function send(cx: SharedContext): Promise<void> {
  const { ctx, st } = cx;
  if (!ctx.isReady()) return;
  const s = st();
  const me = ctx.me();
  const { marks, gone } = s;
  const times = JSON.stringify({ marks, gone }).length;
  for (const entries of splitEntries(sharedEntries(s), Math.max(PART_MAX - times, PART_MAX / 4))) {
    const sealed = await ctx.seal({ code: me.code, box: me.box }, 'self', { entries, marks, gone });
    // A frame past the server's limit would cost the connection (and the next login would
    // offer it again): such a part stays here.
    if (sealed && JSON.stringify(sealed).length <= STATE_MAX) ctx.toSelf('self', { type: 'state', sealed });
  }
}

/** Marks what changed here since the last snapshot; offers the state when anything did. */
export function noteShared(cx: SharedContext): boolean {
  const { ctx, st } = cx;
  const noted = noteChanges(st(), cx.snapshot, ctx.now());
  cx.snapshot = noted.snapshot;
  if (noted.changed) shareSoon(cx);
  return noted.changed;
}
