// Sending to people through the server: to some codes (awaiting the outcomes when asked), to the
// own other devices, or both; and the requests that wait for the server's answer.

import { toServer, type Kind, type ServerFrame } from '../../common/wire/live';
import { withRefusals, type Outcomes } from '../events';
import { newId } from '../identity';
import { WAIT_MS } from './limits';
import { send } from './link';
import type { CoreContext } from './types';

/**
 * Settles once, by the answer or by the timeout, and a timeout reads as null. `finish` cancels the
 * timer and removes the ref, so a late answer finds no waiter and is ignored.
 */
export const wait = <T>(cx: CoreContext, ref: string, read: (frame: ServerFrame | null) => T): Promise<T> =>
  new Promise((resolve) => {
    const { scope, waiting } = cx;
    const timer = scope.later(WAIT_MS, () => finish(null));
    const finish = (frame: ServerFrame | null) => {
      timer();
      waiting.delete(ref);
      resolve(read(frame));
    };
    waiting.set(ref, finish);
  });

const allOffline = (codes: string[]): Outcomes => Object.fromEntries(codes.map((c) => [c, 'offline' as const]));

/**
 * A string goes out unchanged, so it must already be JSON text: the receiving side parses the data
 * and drops what does not parse.
 */
const dataOf = (value: unknown): string => (typeof value === 'string' ? value : JSON.stringify(value));

export async function sendTo(cx: CoreContext, to: string[], kind: Kind, value: unknown, ring = false): Promise<Outcomes> {
  const { crypto, waiting } = cx;
  const own = cx.keys?.code;
  // The own code is left out here; `deliver` sends to it separately through `toSelf`.
  const list = [...new Set(to.filter((c) => c && c !== own))];
  if (list.length === 0) return {};
  if (!cx.ready) return allOffline(list);
  const ref = newId(crypto);
  // Only friend messages and ringing sends wait for outcomes. For the others the result is `{}`,
  // which says nothing about delivery.
  const awaited = kind === 'friend' || ring;
  // Wait before sending, so an answer that comes at once still finds its request.
  const answer = awaited
    ? wait(cx, ref, (f) => (f?.t === 'result' ? withRefusals({ ...allOffline(list), ...pick(f.results, list) }, f.refused) : allOffline(list)))
    : null;
  if (!send(cx, toServer.send({ ref, to: list, kind, data: dataOf(value), ring }))) {
    // Settles a failed send at once as all offline instead of leaving the caller to the 8-second
    // timeout. When nothing is awaited there is no entry and this does nothing.
    waiting.get(ref)?.(null);
  }
  return answer ?? {};
}

/**
 * Keeps only codes that were asked for. For a list of A and B with a result for A alone, B keeps
 * the `offline` it was given beforehand.
 */
const pick = (results: Outcomes, list: string[]): Outcomes => Object.fromEntries(list.filter((c) => c in results).map((c) => [c, results[c]!]));

export const toSelf = (cx: CoreContext, kind: Kind, value: unknown): void => {
  const { crypto } = cx;
  if (!cx.ready || !cx.keys) return;
  send(cx, toServer.send({ ref: newId(crypto), to: [cx.keys.code], kind, data: dataOf(value) }));
};

/**
 * The outcomes cover the other people only; the copy to the own devices is not reported.
 */
export const deliver = (cx: CoreContext, to: string[], kind: Kind, value: unknown): Promise<Outcomes> => {
  if (cx.keys && to.includes(cx.keys.code)) toSelf(cx, kind, value);
  return sendTo(cx, to, kind, value);
};
