// Own-device sync: the account's devices keep friends, requests, blocks, chats (members and keys)
// and own status, name and `allowAdd` in step. Each save notes what changed here; the whole shared
// state, signed with the account's key and sealed to its own box key, goes to the other devices
// 600 ms after the last request; a received state is merged key by key, the latest change winning.
// This file puts the feature together; each section is a module in shared/ that takes the one
// context record.

import { isRecord } from '../common/wire/read';
import type { Delivery, SocialContext, SocialPart } from './parts';
import { readTheirState } from './shared-state';
import { sharedContext, type SharedChats, type SharedContext } from './shared/context';
import { mergeShared } from './shared/merge';
import { noteShared, shareSoon } from './shared/offer';

export { OFFER_MS, PART_MAX, STATE_MAX } from './shared/limits';
export type { SharedChats } from './shared/context';

export type SharedPart = SocialPart & { noteShared(): boolean; shareSoon(): void };

async function onSelf(cx: SharedContext, d: Delivery): Promise<void> {
  const { ctx } = cx;
  const v = d.value;
  if (!isRecord(v)) return;
  if (v.type === 'want') {
    shareSoon(cx);
    return;
  }
  if (v.type !== 'state') return;
  const opened = await ctx.open(v.sealed, d.from, 'self');
  const theirs = opened ? readTheirState(opened.value) : null;
  if (theirs) await mergeShared(cx, theirs);
}

export const sharedPart = (ctx: SocialContext, chats: () => SharedChats | undefined): SharedPart => {
  const cx = sharedContext(ctx, chats);
  return {
    noteShared: () => noteShared(cx),
    shareSoon: () => shareSoon(cx),
    deliveries: { self: (d) => onSelf(cx, d) },
    offerShared: () => shareSoon(cx),
    end() {
      cx.offer?.();
      cx.offer = null;
    },
  };
};
