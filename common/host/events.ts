// The bridge's event lists, the same in every host: one list of callbacks per event name, fired in
// the order they were added. A failing callback is logged and does not stop the rest.

import type { Listen, TevraBridge, Unsubscribe } from '../bridge';

/** The bridge's event members (`onBootStatus`, `onRevoked`, …). */
export type BridgeEvent = Extract<keyof TevraBridge, `on${string}`>;
/** What each event's callbacks receive. */
export type EventArgs<K extends BridgeEvent> = Required<TevraBridge>[K] extends Listen<infer A> ? A : never;

export interface EventLists<E extends BridgeEvent> {
  fire<K extends E>(event: K, ...args: EventArgs<K>): void;
  on<K extends E>(event: K, fn: (...args: EventArgs<K>) => void): Unsubscribe;
  /** The bridge members themselves: `onBootStatus(fn)` and the like. */
  members: Pick<Required<TevraBridge>, E>;
}

export function eventLists<E extends BridgeEvent>(names: readonly E[], log: (...a: unknown[]) => void): EventLists<E> {
  // Callbacks are kept untyped; `on` and `fire` are typed per event, so each list holds one kind.
  const lists = new Map<E, Set<unknown>>(names.map((n) => [n, new Set()]));
  const listOf = (event: E): Set<unknown> => {
    const list = lists.get(event);
    if (!list) throw new Error('no such event: ' + event);
    return list;
  };
  const fire = <K extends E>(event: K, ...args: EventArgs<K>): void => {
    for (const fn of [...listOf(event)]) {
      try {
        (fn as (...a: EventArgs<K>) => void)(...args);
      } catch (e) {
        log(event, e);
      }
    }
  };
  const on = <K extends E>(event: K, fn: (...args: EventArgs<K>) => void): Unsubscribe => {
    const list = listOf(event);
    list.add(fn);
    return () => void list.delete(fn);
  };
  const members = Object.fromEntries(
    names.map((n) => [n, (fn: (...a: never[]) => void) => on(n, fn as never)]),
  ) as unknown as Pick<Required<TevraBridge>, E>;
  return { fire, on, members };
}
