// The events the social core hands its host (every one a record with `type`).

import type { Outcome } from '../common/wire/live';
import type { SocialView } from './view';

type Caller = { code: string; name: string; avatar: string; about?: string };

export type SocialCoreEvent =
  | { type: 'state'; state: SocialView }
  | { type: 'update'; version: string }
  | { type: 'friend-request'; code: string; name: string }
  | { type: 'toast'; text: string }
  | { type: 'call'; callId: string; from: Caller & { about: string }; room: string; pass: string; chat: unknown }
  | { type: 'call-cancelled'; callId: string; elsewhere?: true }
  | { type: 'call-update'; callId: string; state: string; codes: string[]; name?: string }
  | { type: 'missed-call'; from: Caller; chat: unknown; busy: boolean }
  | { type: 'message'; chat: string }
  | { type: 'typing'; chat: string; code: string; name: string };

/** Outcomes of one send, per recipient code. */
export type Outcomes = Record<string, Outcome>;
