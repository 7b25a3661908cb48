// The host's operations and events bound to the main process's IPC by name. Calls the page waits
// on are request-and-reply handlers; the page's one-way calls (input injection above all) are
// plain listeners, so no reply travels back for each of them. Every message is checked against the
// same sender rule before anything runs. Kept free of Electron so a test can bind it to a fake.

import { channelOf, DESKTOP_CALLS, DESKTOP_EVENTS, DESKTOP_SENDS, type DesktopCall, type DesktopEvent } from './bridge-names';

/** The part of the main process's IPC this uses; `E` is its event record (who sent the message). */
export interface MainIpc<E> {
  handle(channel: string, fn: (e: E, ...args: unknown[]) => unknown): void;
  on(channel: string, fn: (e: E, ...args: unknown[]) => void): void;
}

export interface BoundHost {
  readonly calls: Readonly<Record<DesktopCall, unknown>>;
  on(event: DesktopEvent, fn: (...args: unknown[]) => void): unknown;
}

const SENDS: ReadonlySet<string> = new Set(DESKTOP_SENDS);

/**
 * Binds every call and event. `fromPage` says whether a message comes from the window's own page;
 * any other sender is refused (a waiting call gets an error, a one-way call is dropped).
 * `toPage` delivers an event to the page.
 */
export function bindIpc<E>(
  ipc: MainIpc<E>,
  host: BoundHost,
  fromPage: (e: E) => boolean,
  toPage: (channel: string, args: unknown[]) => void,
  log: (...a: unknown[]) => void = () => {},
): void {
  for (const name of DESKTOP_CALLS) {
    const call = host.calls[name] as (...args: unknown[]) => unknown;
    const channel = channelOf(name);
    if (SENDS.has(name)) {
      ipc.on(channel, (e, ...args) => {
        if (!fromPage(e)) return;
        try {
          const r = call(...args);
          if (r instanceof Promise) r.catch((err: unknown) => log(name, err));
        } catch (err) {
          log(name, err);
        }
      });
    } else {
      ipc.handle(channel, (e, ...args) => {
        if (!fromPage(e)) throw new Error('refused');
        return call(...args);
      });
    }
  }
  for (const name of DESKTOP_EVENTS) {
    const channel = channelOf(name);
    host.on(name, (...args: unknown[]) => toPage(channel, args));
  }
}
