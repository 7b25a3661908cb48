// The friends feature's one context record: the core's context and the lookups its sections share.
// Made once per core by `friendsContext`; each section takes it as its first argument.

import type { SocialContext } from '../parts';
import type { SocialState } from '../state';
import { person } from '../view';
import type { FriendMessage } from './rules';

export interface FriendsContext {
  readonly ctx: SocialContext;
  st(): SocialState;
  ownName(): string;
  shownName(code: string, fallback?: string): string;
  /** Sent without waiting: a delivery handler must not hold up the frames after it. */
  tell(code: string, type: FriendMessage['type']): void;
}

export function friendsContext(ctx: SocialContext): FriendsContext {
  const st = () => ctx.state();
  const ownName = () => st().name;
  const shownName = (code: string, fallback = '') => person(st(), ctx.presence(), code, fallback).name;
  const tell = (code: string, type: FriendMessage['type']): void => {
    void ctx.sendTo([code], 'friend', type === 'remove' ? { type } : { type, name: ownName() });
  };
  return { ctx, st, ownName, shownName, tell };
}
