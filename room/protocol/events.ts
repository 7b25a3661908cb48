// Typed events: one record of callbacks names every event and its arguments.

export type EventMap = { [K: string]: (...args: never[]) => void };

export interface Emitter<E extends EventMap> {
  /** Subscribes; the answer unsubscribes. */
  on<K extends keyof E>(event: K, fn: E[K]): () => void;
  emit<K extends keyof E>(event: K, ...args: Parameters<E[K]>): void;
}

export function createEmitter<E extends EventMap>(): Emitter<E> {
  const lists = new Map<keyof E, Set<E[keyof E]>>();
  return {
    on(event, fn) {
      let set = lists.get(event);
      if (!set) lists.set(event, (set = new Set()));
      set.add(fn);
      return () => void set.delete(fn);
    },
    emit(event, ...args) {
      for (const fn of [...(lists.get(event) ?? [])]) (fn as (...a: Parameters<E[typeof event]>) => void)(...args);
    },
  };
}
