// Typed events: one record of callbacks names every event and its arguments. A listener that
// throws is reported and skipped: the others still hear the event, and the code that emitted it
// (a message handler, a timer of the room) goes on as if nobody had listened.

export type EventMap = { [K: string]: (...args: never[]) => void };

export interface Emitter<E extends EventMap> {
  /** Subscribes; the answer unsubscribes. */
  on<K extends keyof E>(event: K, fn: E[K]): () => void;
  emit<K extends keyof E>(event: K, ...args: Parameters<E[K]>): void;
}

/** `failed` hears a listener's exception (by default the console's debug line). */
export function createEmitter<E extends EventMap>(failed: (event: keyof E, error: unknown) => void = (event, error) => console.debug(String(event), error)): Emitter<E> {
  const lists = new Map<keyof E, Set<E[keyof E]>>();
  return {
    on(event, fn) {
      let set = lists.get(event);
      if (!set) lists.set(event, (set = new Set()));
      set.add(fn);
      return () => void set.delete(fn);
    },
    emit(event, ...args) {
      for (const fn of [...(lists.get(event) ?? [])]) {
        try {
          (fn as (...a: Parameters<E[typeof event]>) => void)(...args);
        } catch (error) {
          failed(event, error);
        }
      }
    },
  };
}
