// The one record the parts of a room's file transfer share: what the page gave, the transfers as
// they are, and the small helpers every part uses. `makeFiles` makes it once per room state.

import { fileFrame, type ReceiverMessage, type SenderMessage } from '../../common/wire/file';
import { CLOSE_DELAY_MS, ROUTE_TRIES, ROUTE_TRY_MS } from '../constants';
import type { FileCall, FileChannel, FileDeps, FileDisk, FileNet, FileUi } from '../ports';
import { realClock, type Clock } from '../../page/clock';
import { routeOf } from '../route';
import { FILE_TEXTS as T } from '../texts';
import type { Incoming, Offer, Outgoing } from './types';

export interface FilesContext {
  readonly clock: Clock;
  readonly disk: FileDisk;
  readonly ui: FileUi;
  readonly call: FileCall;
  readonly net: FileNet;
  readonly newTid: () => string;
  /** The one outgoing transfer that runs; the rest wait in `sendQueue`. */
  tx: Outgoing | null;
  readonly sendQueue: Outgoing[];
  /** Per member: the rate the last transfer to them ended at. */
  readonly carried: Map<string, number>;
  readonly incoming: Incoming[];
  readonly offers: Offer[];
  /** Per member: until when their offers are answered "busy" after a decline. */
  readonly refused: Map<string, number>;
  /** The call ended: nothing starts any more. */
  over: boolean;
}

export function makeFilesContext(deps: FileDeps): FilesContext {
  const clock: Clock = deps.clock ?? realClock;
  const { disk, ui, call, net } = deps;
  return {
    clock, disk, ui, call, net, newTid: () => deps.newTid(),
    tx: null, sendQueue: [], carried: new Map(), incoming: [], offers: [], refused: new Map(), over: false,
  };
}

export const sleep = (cx: FilesContext, ms: number): Promise<void> => new Promise((ok) => void cx.clock.after(ms, ok));
export const stop = (cx: FilesContext, timer: unknown): null => {
  if (timer !== null && timer !== undefined) cx.clock.cancel(timer);
  return null;
};
export const say = (ch: FileChannel | null, m: SenderMessage | ReceiverMessage): void => {
  if (!ch) return;
  try {
    if (ch.open) ch.send(fileFrame(m));
  } catch {
    // the other side is gone or going
  }
};
export const closeLater = (cx: FilesContext, ch: FileChannel | null): void => {
  if (!ch) return;
  cx.clock.after(CLOSE_DELAY_MS, () => {
    try {
      ch.close();
    } catch {
      // already closed
    }
  });
};
export const nameOf = (cx: FilesContext, id: string): string => cx.call.memberName(id) ?? T.someone;

/** Up to ROUTE_TRIES reads of the connection's statistics until a selected pair shows. */
export async function isDirect(cx: FilesContext, ch: FileChannel): Promise<boolean> {
  for (let i = 0; i < ROUTE_TRIES; i++) {
    if (i > 0) await sleep(cx, ROUTE_TRY_MS);
    let stats: Iterable<unknown> | null;
    try {
      stats = await ch.stats();
    } catch {
      stats = null;
    }
    if (!stats) return false;
    const route = routeOf(stats);
    if (route !== 'unknown') return route === 'direct';
  }
  return false;
}
