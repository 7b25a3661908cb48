// Fakes for the social core's tests: a store in memory that keeps what was written, and sockets
// that a test plays the server on.

import type { Disk } from '../common/access/types';
import { frameText, type ClientFrame, type ServerFrame } from '../common/wire/live';
import type { LiveSocket, OpenSocket, SocketEvents } from '../social/socket';

export type TestDisk = Disk & { writes: { name: string; text: string }[]; wipes: number; files: Map<string, string> };

export function testDisk(initial: Record<string, unknown> = {}): TestDisk {
  const files = new Map(Object.entries(initial).map(([n, v]) => [n, JSON.stringify(v)]));
  const disk: TestDisk = {
    files,
    writes: [],
    wipes: 0,
    read: (name, fallback = null) => (files.has(name) ? (JSON.parse(files.get(name)!) as unknown) : fallback),
    write(name, value) {
      const text = JSON.stringify(value);
      files.set(name, text);
      disk.writes.push({ name, text });
    },
    remove: (name) => void files.delete(name),
    wipe() {
      disk.wipes++;
      for (const name of [...files.keys()]) if (name === 'social' || name.startsWith('chat/')) files.delete(name);
    },
    settle: async () => {},
  };
  return disk;
}

export interface FakeSocket extends LiveSocket {
  url: string;
  /** Every frame the core sent, parsed. */
  sent: ClientFrame[];
  closed: boolean;
  /** The server's side: a frame (or any raw text) arrives at the core. */
  push(frame: ServerFrame | string): void;
  /** The server closes the socket. */
  drop(): void;
  sentOf<T extends ClientFrame['t']>(t: T): Extract<ClientFrame, { t: T }>[];
}

/** Sockets that open at once; `sockets` lists every one the core made. */
export function fakeSockets(): { open: OpenSocket; sockets: FakeSocket[]; last(): FakeSocket } {
  const sockets: FakeSocket[] = [];
  const open: OpenSocket = (url: string, on: SocketEvents) => {
    const s: FakeSocket = {
      url,
      sent: [],
      closed: false,
      send(text) {
        if (s.closed) throw new Error('closed');
        s.sent.push(JSON.parse(text) as ClientFrame);
      },
      close() {
        if (s.closed) return;
        s.closed = true;
        on.close();
      },
      isOpen: () => !s.closed,
      push(frame) {
        if (!s.closed) on.message(typeof frame === 'string' ? frame : frameText(frame));
      },
      drop() {
        s.close();
      },
      sentOf: <T extends ClientFrame['t']>(t: T) => s.sent.filter((f): f is Extract<ClientFrame, { t: T }> => f.t === t),
    };
    sockets.push(s);
    return s;
  };
  return {
    open,
    sockets,
    last() {
      const s = sockets[sockets.length - 1];
      if (!s) throw new Error('no socket yet');
      return s;
    },
  };
}
