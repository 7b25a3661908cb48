// The contract every host's disk store passes (the phone's and the desktop's): each store's own
// test file calls `diskStoreSuite` with a kit that opens that store over its real file layer and
// cipher, its writes passing a gate that can hold them, fail one, and count what is in flight.
import { afterEach, describe, expect, it } from 'vitest';
import type { Disk } from '../common/access/types';
import { fileOf, SEALED_MARK, type FileLayer } from '../common/host/disk-queue';

/** Sits between a store and its file layer: writes can be held, the next one failed, all recorded. */
export interface WriteGate {
  wrap(layer: FileLayer): FileLayer;
  /** Every finished write: path and text. */
  writes: [string, string][];
  hold(): void;
  release(): void;
  /** The next write fails with "disk full". */
  failNext(): void;
  /** Writes running now, and the most that ran at once for one path. */
  inFlight(): number;
  maxInFlightPerPath(): number;
}

export function writeGate(): WriteGate {
  const writes: [string, string][] = [];
  let hold: Promise<void> | null = null;
  let release = (): void => {};
  let failNext = false;
  const running = new Map<string, number>();
  let maxPerPath = 0;
  const inFlight = (): number => [...running.values()].reduce((a, b) => a + b, 0);
  return {
    writes,
    wrap: (layer) => ({
      ...layer,
      async write(path, text) {
        const n = (running.get(path) ?? 0) + 1;
        running.set(path, n);
        maxPerPath = Math.max(maxPerPath, n);
        try {
          if (hold) await hold;
          if (failNext) {
            failNext = false;
            throw new Error('disk full');
          }
          await layer.write(path, text);
          writes.push([path, text]);
        } finally {
          running.set(path, (running.get(path) ?? 1) - 1);
        }
      },
    }),
    hold() {
      hold = new Promise((ok) => (release = ok));
    },
    release() {
      hold = null;
      release();
    },
    failNext() {
      failNext = true;
    },
    inFlight,
    maxInFlightPerPath: () => maxPerPath,
  };
}

export interface DiskStoreKit {
  /** Opens the store over this kit's data, its writes through `gate`; opening again is a restart. */
  open(log?: (...a: unknown[]) => void): Promise<Disk>;
  gate: WriteGate;
  /** The text at rest in a value's file, or undefined when there is no file. */
  stored(name: string): Promise<string | undefined>;
  /** Puts text at rest in a value's file: an older plain file, or a spoiled one. */
  put(name: string, text: string): Promise<void>;
  dispose?(): Promise<void> | void;
}

const quiet = (): void => {};
const SECRET = { hwid: 'a'.repeat(32), key: 'b'.repeat(64), made: 1 };

async function until(ok: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(ok()).toBe(true);
}

export function diskStoreSuite(label: string, setup: () => Promise<DiskStoreKit>): void {
  describe(`${label}: disk store contract`, () => {
    const kits: DiskStoreKit[] = [];
    afterEach(async () => {
      for (const k of kits.splice(0)) await k.dispose?.();
    });
    const kit = async (): Promise<DiskStoreKit> => {
      const k = await setup();
      kits.push(k);
      return k;
    };
    const textsOf = (k: DiskStoreKit, name: string) => k.gate.writes.filter(([p]) => p === fileOf(name)).map(([, t]) => t);

    it('writes the first and the newest of a burst, one write at a time per file, different files side by side', async () => {
      const k = await kit();
      const disk = await k.open(quiet);
      k.gate.hold();
      for (const v of [1, 2, 3]) {
        disk.write('phone', v);
        disk.write('social', { v });
      }
      expect(disk.read('phone')).toBe(3);
      expect(disk.read('social')).toEqual({ v: 3 });
      await until(() => k.gate.inFlight() === 2);
      k.gate.release();
      await disk.settle();
      expect(textsOf(k, 'phone')).toEqual(['1', '3']);
      expect(textsOf(k, 'social')).toHaveLength(2);
      expect(k.gate.maxInFlightPerPath()).toBe(1);
      expect((await k.open(quiet)).read('social')).toEqual({ v: 3 });
    });

    it('a removal after a queued write leaves the file deleted', async () => {
      const k = await kit();
      await k.put('chat/c1', '[]');
      const disk = await k.open(quiet);
      k.gate.hold();
      disk.write('chat/c1', [1]);
      disk.write('chat/c1', [2]);
      disk.remove('chat/c1');
      expect(disk.read('chat/c1', 'gone')).toBe('gone');
      k.gate.release();
      await disk.settle();
      expect(await k.stored('chat/c1')).toBeUndefined();
      expect((await k.open(quiet)).read('chat/c1', 'gone')).toBe('gone');
    });

    it('settle waits for the write, and returns after a failed write with a newer value queued', async () => {
      const k = await kit();
      const logged: unknown[][] = [];
      const disk = await k.open((...a) => logged.push(a));
      disk.write('phone', { line: true });
      await disk.settle();
      expect(await k.stored('phone')).toBe('{"line":true}');

      k.gate.hold();
      k.gate.failNext();
      disk.write('phone', 1);
      disk.write('phone', 2);
      k.gate.release();
      await disk.settle();
      expect(logged).toEqual([['disk:', 'phone', 'disk full']]);
      expect(disk.read('phone')).toBe(2);
      // The next write of that file goes out normally.
      disk.write('phone', 3);
      await disk.settle();
      expect(await k.stored('phone')).toBe('3');
    });

    it('answers reads from memory, never from the files', async () => {
      const k = await kit();
      await k.put('phone', '{"line":true}');
      const disk = await k.open(quiet);
      await k.put('phone', 'changed behind its back');
      expect(disk.read('phone')).toEqual({ line: true });
      expect(disk.read('social', 'fb')).toBe('fb');
    });

    it('wipe removes the social state and chats but keeps device and phone', async () => {
      const k = await kit();
      for (const name of ['social', 'device', 'phone', 'chat/a', 'chat/b']) await k.put(name, name.startsWith('chat/') ? '[]' : '{}');
      const disk = await k.open(quiet);
      disk.wipe();
      await disk.settle();
      for (const name of ['social', 'chat/a', 'chat/b']) {
        expect(await k.stored(name), name).toBeUndefined();
        expect(disk.read(name, 'gone'), name).toBe('gone');
      }
      for (const name of ['device', 'phone']) {
        expect(await k.stored(name), name).toBe('{}');
        expect(disk.read(name), name).toEqual({});
      }
      const again = await k.open(quiet);
      expect([again.read('social', 'gone'), again.read('chat/a', 'gone'), again.read('device')]).toEqual(['gone', 'gone', {}]);
    });

    it('seals device, social and chats at rest, keeps phone plain, and reads them all back after a restart', async () => {
      const k = await kit();
      const disk = await k.open(quiet);
      disk.write('device', SECRET);
      disk.write('social', { me: 'секрет' });
      disk.write('chat/abc', [{ text: 'привет' }]);
      disk.write('phone', { line: true });
      await disk.settle();
      for (const name of ['device', 'social', 'chat/abc']) {
        const stored = (await k.stored(name)) ?? '';
        expect(stored.startsWith(SEALED_MARK), name).toBe(true);
        // Neither the texts, the field names nor the keys themselves are readable in the file.
        expect(stored, name).not.toMatch(/секрет|привет|"hwid"|"key"|"text"/);
        expect(stored, name).not.toContain(SECRET.hwid);
        expect(stored, name).not.toContain(SECRET.key);
      }
      expect(await k.stored('phone')).toBe('{"line":true}');

      const again = await k.open(quiet);
      expect(again.read('device')).toEqual(SECRET);
      expect(again.read('social')).toEqual({ me: 'секрет' });
      expect(again.read('chat/abc')).toEqual([{ text: 'привет' }]);
      expect(again.read('phone')).toEqual({ line: true });
    });

    it('reads an older plain file as plain JSON and seals it at its next write', async () => {
      const k = await kit();
      await k.put('social', '{"old":true}');
      const disk = await k.open(quiet);
      expect(disk.read('social')).toEqual({ old: true });
      disk.write('social', { old: false });
      await disk.settle();
      expect((await k.stored('social'))?.startsWith(SEALED_MARK)).toBe(true);
      expect((await k.open(quiet)).read('social')).toEqual({ old: false });
    });

    // Each case spoils the stored social state; the store still opens, answers the fallback for it,
    // keeps every other value, and writes again.
    const tampering: [string, (k: DiskStoreKit) => Promise<void>][] = [
      ['a changed byte of the ciphertext', async (k) => {
        const t = (await k.stored('social')) ?? '';
        const i = t.length - 3;
        await k.put('social', t.slice(0, i) + (t[i] === 'A' ? 'B' : 'A') + t.slice(i + 1));
      }],
      ['a cut file', async (k) => k.put('social', ((await k.stored('social')) ?? '').slice(0, SEALED_MARK.length + 10))],
      ['the mark with garbage after it', (k) => k.put('social', SEALED_MARK + '%%%:!!')],
      ['a chat history copied over it (sealed under another name)', async (k) => k.put('social', (await k.stored('chat/abc')) ?? '')],
    ];
    it.each(tampering)('does not take a tampered file: %s', async (_label, spoil) => {
      const k = await kit();
      const disk = await k.open(quiet);
      disk.write('social', { me: 1 });
      disk.write('chat/abc', [1]);
      disk.write('device', SECRET);
      await disk.settle();
      await spoil(k);

      const again = await k.open(quiet);
      expect(again.read('social', 'fallback')).toBe('fallback');
      expect(again.read('device')).toEqual(SECRET);
      expect(again.read('chat/abc')).toEqual([1]);
      again.write('social', { me: 2 });
      await again.settle();
      expect((await k.open(quiet)).read('social')).toEqual({ me: 2 });
    });
  });
}
