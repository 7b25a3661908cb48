// The features every host's social core runs with, in the order their operations are added.
import { callsPart } from './calls';
import { chatsPart, type ChatsPart } from './chats';
import { friendsPart } from './friends';
import { identProofPart } from './ident-proof';
import type { PartMaker, SocialContext } from './parts';
import { sharedPart } from './shared';

// Calls write their missed-call lines into the chats of the same core; own-device sync adds and
// removes its chats.
const chatsOf = new WeakMap<SocialContext, ChatsPart>();
const chats: PartMaker = (ctx) => {
  const part = chatsPart(ctx);
  chatsOf.set(ctx, part);
  return part;
};
const calls: PartMaker = (ctx) => callsPart(ctx, () => chatsOf.get(ctx));
const shared: PartMaker = (ctx) => sharedPart(ctx, () => chatsOf.get(ctx));

export const SOCIAL_PARTS: readonly PartMaker[] = [friendsPart, chats, calls, identProofPart, shared];
