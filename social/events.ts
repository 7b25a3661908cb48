// The events the social core hands its host (every one a record with `type`).

import type { Outcome, SendRefusal } from '../common/wire/live';

export type { SocialCoreEvent } from '../common/bridge';

/** Outcomes of one send, per recipient code. */
export type Outcomes = Record<string, Outcome>;

// The server's reasons for recipients it refused a send to (a limit's), kept beside the outcomes
// they came with so that the outcome map stays a plain record of outcome words.
const refusals = new WeakMap<Outcomes, Readonly<Record<string, SendRefusal>>>();

export function withRefusals(outcomes: Outcomes, refused: Readonly<Record<string, SendRefusal>> | undefined): Outcomes {
  if (refused) refusals.set(outcomes, refused);
  return outcomes;
}

/** Why the server refused the send to code, when it said. */
export const refusalOf = (outcomes: Outcomes, code: string): SendRefusal | null => refusals.get(outcomes)?.[code] ?? null;
