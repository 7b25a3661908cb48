// The page's side of the desktop bridge: `window.tevra` rebuilt from the operation names over a
// transport into the host's process (IPC in Electron's preload, page bindings in the test harness).
// Calls that answer nothing go one way: no reply is waited for or sent back.
// Self-contained on purpose: the harness injects this function's source into the page as it is.

export interface PageBridgeShape {
  platform: string;
  calls: readonly string[];
  /** Calls answered with nothing at once on the page's side. */
  sends: readonly string[];
  events: readonly string[];
}

export interface PageTransport {
  invoke(name: string, args: unknown[]): Promise<unknown>;
  /** A one-way call: nothing comes back, not even whether it arrived. */
  send(name: string, args: unknown[]): void;
  /** Delivers every firing of `event`; answers the unsubscribe. */
  listen(event: string, fn: (args: unknown[]) => void): () => void;
}

export function pageBridge(shape: PageBridgeShape, transport: PageTransport): Record<string, unknown> {
  const bridge: Record<string, unknown> = { platform: shape.platform };
  for (const name of shape.calls) {
    bridge[name] = shape.sends.includes(name)
      ? (...args: unknown[]): void => {
          try {
            transport.send(name, args);
          } catch (e) {
            console.debug(name, e);
          }
        }
      : (...args: unknown[]): Promise<unknown> => transport.invoke(name, args);
  }
  for (const event of shape.events) {
    bridge[event] = (fn: unknown) => {
      if (typeof fn !== 'function') return () => {};
      return transport.listen(event, (args) => {
        try {
          (fn as (...a: unknown[]) => void)(...args);
        } catch (e) {
          console.debug(event, e);
        }
      });
    };
  }
  return bridge;
}
