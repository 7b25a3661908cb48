/*
 * Joins the main side's `bindIpc` and the page's `pageBridge` through an in-memory IPC, so a call
 * runs the whole way from the page to a fake host. Waiting calls go through `invoke` to a single
 * handler, and one-way calls go through `send` to listeners. Host events travel back through
 * `toPage` to the functions the page registered. The fakes record the calls that reach the host
 * and count the replies, which lets the tests tell a one-way call from an answered one.
 */
import { describe, expect, it, vi } from 'vitest';
import { channelOf, DESKTOP_CALLS, DESKTOP_EVENTS, DESKTOP_SENDS, type DesktopCall, type DesktopEvent } from './bridge-names';
import { bindIpc, type MainIpc } from './ipc-binding';
import { pageBridge } from './page-side-bridge';

/**
 * What the sender check passed to `bindIpc` looks at: true for the app's page, false for another
 * sender.
 */
interface Sender {
  page: boolean;
}

/**
 * A stand-in for the shell's IPC as the preload and the main process meet it: `send` reaches the
 * listeners and answers nothing, `invoke` reaches the one handler and answers its result. It counts
 * the replies the main side sends back.
 */
function fakeIpc() {
  const handlers = new Map<string, (e: Sender, ...args: unknown[]) => unknown>();
  const listeners = new Map<string, ((e: Sender, ...args: unknown[]) => void)[]>();
  const pageListeners = new Map<string, ((args: unknown[]) => void)[]>();
  let replies = 0;
  const main: MainIpc<Sender> = {
    handle(channel, fn) {
      // Electron's `ipcMain.handle` also throws on a second handler, so a channel bound twice
      // fails already in `wire`.
      if (handlers.has(channel)) throw new Error(`second handler for ${channel}`);
      handlers.set(channel, fn);
    },
    on(channel, fn) {
      listeners.set(channel, [...(listeners.get(channel) ?? []), fn]);
    },
  };
  const renderer = (sender: Sender) => ({
    async invoke(channel: string, args: unknown[]): Promise<unknown> {
      const h = handlers.get(channel);
      if (!h) throw new Error(`no handler for ${channel}`);
      try {
        // The `await` matters: without it `finally` would count the reply before the handler's
        // promise had settled. Refusals and failures count as replies too.
        return await h(sender, ...args);
      } finally {
        replies++;
      }
    },
    send(channel: string, args: unknown[]): void {
      // Whatever a listener returns is dropped here, as with a real one-way message.
      for (const fn of listeners.get(channel) ?? []) fn(sender, ...args);
    },
  });
  return {
    main,
    renderer,
    handlers,
    listeners,
    replies: () => replies,
    toPage: (channel: string, args: unknown[]) => {
      // The arguments reach the page's function as one array, not spread out.
      for (const fn of pageListeners.get(channel) ?? []) fn(args);
    },
    pageListeners,
  };
}

function fakeHost() {
  const got: [string, unknown[]][] = [];
  const subs = new Map<DesktopEvent, ((...a: unknown[]) => void)[]>();
  const calls = Object.fromEntries(
    DESKTOP_CALLS.map((n) => [
      n,
      (...args: unknown[]) => {
        got.push([n, args]);
        // Three calls have outcomes of their own: `controlCheck` resolves, `crashNote` throws at
        // once and `crashDrop` returns a rejected promise. The others return undefined, and each
        // call is recorded before its outcome.
        if (n === 'controlCheck') return Promise.resolve({ ok: true });
        if (n === 'crashNote') throw new Error('disk full');
        if (n === 'crashDrop') return Promise.reject(new Error('gone'));
        return undefined;
      },
    ]),
  ) as Record<DesktopCall, unknown>;
  return {
    got,
    calls,
    on(event: DesktopEvent, fn: (...a: unknown[]) => void) {
      subs.set(event, [...(subs.get(event) ?? []), fn]);
    },
    fire: (event: DesktopEvent, ...args: unknown[]) => subs.get(event)?.forEach((fn) => fn(...args)),
  };
}

/**
 * `page` decides whether the sender check accepts the calls. Both sides use `channelOf` for the
 * channel name, so a call and its binding meet on the same channel.
 */
function wire(page: boolean) {
  const ipc = fakeIpc();
  const host = fakeHost();
  const log = vi.fn();
  bindIpc(ipc.main, host, (e) => e.page, ipc.toPage, log);
  const r = ipc.renderer({ page });
  const bridge = pageBridge(
    { platform: 'windows', calls: DESKTOP_CALLS, sends: DESKTOP_SENDS, events: DESKTOP_EVENTS },
    {
      invoke: (name, args) => r.invoke(channelOf(name as DesktopCall), args),
      send: (name, args) => r.send(channelOf(name as DesktopCall), args),
      listen(event, fn) {
        const ch = channelOf(event as DesktopEvent);
        ipc.pageListeners.set(ch, [...(ipc.pageListeners.get(ch) ?? []), fn]);
        // Unsubscribing does nothing, since no test here takes a listener away.
        return () => {};
      },
    },
  ) as Record<string, (...a: unknown[]) => unknown>;
  return { ipc, host, log, bridge };
}

describe('desktop IPC', () => {
  it('binds each operation once, one-way calls as listeners and the rest as handlers', () => {
    const { ipc } = wire(true);
    for (const name of DESKTOP_CALLS) {
      const oneWay = (DESKTOP_SENDS as readonly string[]).includes(name);
      // The name is part of both arrays so that a failed comparison shows which operation is bound
      // the wrong way.
      expect([name, ipc.listeners.has(channelOf(name)), ipc.handlers.has(channelOf(name))]).toEqual([name, oneWay, !oneWay]);
    }
  });

  it('carries input to the host in order without a reply, and answers the calls that wait', async () => {
    const { ipc, host, bridge } = wire(true);
    const moves = [
      { t: 'm', x: 0.25, y: 0.5 },
      { t: 'b', b: 0, d: true },
      { t: 'b', b: 0, d: false },
    ];
    // The check for undefined shows that the page gets no promise to wait for.
    for (const m of moves) expect(bridge.controlInput!(m)).toBeUndefined();
    bridge.controlStop!();
    // No await comes before this, so the calls must have reached the host synchronously and in the
    // order they were made.
    expect(host.got).toEqual([...moves.map((m) => ['controlInput', [m]]), ['controlStop', []]]);
    expect(ipc.replies()).toBe(0);
    await expect(bridge.controlCheck!()).resolves.toEqual({ ok: true });
    expect(ipc.replies()).toBe(1);
  });

  it('refuses every operation from another sender: waiting calls fail, one-way calls are dropped', async () => {
    const { host, bridge } = wire(false);
    // Must not throw, although the sender is refused: a one-way call has no answer that could
    // carry the refusal.
    bridge.controlInput!({ t: 'm', x: 0.5, y: 0.5 });
    await expect(bridge.controlCheck!()).rejects.toThrow('refused');
    expect(host.got).toEqual([]);
  });

  it('logs a one-way call that throws or rejects, and the page goes on', async () => {
    const { host, log, bridge } = wire(true);
    expect(() => bridge.crashNote!({ text: 'x' })).not.toThrow();
    bridge.crashDrop!();
    bridge.controlInput!({ t: 'k', c: 'KeyA', d: true });
    // `crashNote` throws during the call, but the rejection of `crashDrop` is handled only in a
    // microtask, so the log is complete only after this turn.
    await Promise.resolve();
    // `controlInput` arriving last shows that the two failures before it did not stop later calls.
    expect(host.got.map(([n]) => n)).toEqual(['crashNote', 'crashDrop', 'controlInput']);
    expect(log.mock.calls.map(([n]) => n)).toEqual(['crashNote', 'crashDrop']);
  });

  it('delivers the host events to the page', () => {
    const { host, bridge } = wire(true);
    const seen: unknown[] = [];
    (bridge.onControlStopped as (fn: (r: unknown) => void) => void)((r) => seen.push(r));
    // Passes through the subscription made by `bindIpc`, then `toPage`, and reaches the page's
    // function as a plain argument again.
    host.fire('onControlStopped', 'hotkey');
    expect(seen).toEqual(['hotkey']);
  });
});
