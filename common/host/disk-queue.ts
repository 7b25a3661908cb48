// The host's store of named JSON values (`disk`), the same on every host: everything is read once
// at start and served from memory; writes go out in the background, one at a time per file, and
// only the newest queued value is written. Values holding keys and messages are sealed at rest
// when a cipher is given. Each host hands in its file layer and its cipher.

import type { Disk } from '../access/types';

/** The file system under the store (the phone runtime's files, Node files on the desktop, an in-memory fake in tests). */
export interface FileLayer {
  mkdir(path: string): Promise<void>;
  read(path: string): Promise<string>;
  /** Writes the whole file, making its directories as needed. */
  write(path: string, text: string): Promise<void>;
  remove(path: string): Promise<void>;
  /** Names of the files in a directory. */
  list(path: string): Promise<string[]>;
}

/** Encryption at rest; `open` fails for data it did not seal. */
export interface Cipher {
  seal(name: string, text: string): Promise<string>;
  open(name: string, stored: string): Promise<string>;
}

export interface DiskOptions {
  cipher?: Cipher;
  log?: (...args: unknown[]) => void;
}

export const DIR = 'tevra';
export const SETTLE_TICK_MS = 20;
/** Marks a sealed file; a file without it is plain JSON written before sealing. */
export const SEALED_MARK = 'tevra-sealed:1:';
const REMOVE = Symbol('remove');

export const isSealedName = (name: string): boolean => name === 'device' || name === 'social' || name.startsWith('chat/');
export const isWiped = (name: string): boolean => name === 'social' || name.startsWith('chat/');

export function fileOf(name: string): string {
  return `${DIR}/${name.replace(/[^A-Za-z0-9/_-]/g, '_')}.json`;
}

const message = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export async function openDisk(files: FileLayer, opts: DiskOptions = {}): Promise<Disk> {
  const log = opts.log ?? ((...a: unknown[]) => console.debug(...a));
  const cipher = opts.cipher;
  const cache = new Map<string, string>();
  const pending = new Map<string, string | typeof REMOVE>();
  const busy = new Set<string>();
  // Names whose last write failed while a newer value waited: they stay queued until touched again.
  const stalled = new Set<string>();

  const load = async (name: string, path: string): Promise<void> => {
    try {
      const stored = await files.read(path);
      if (!stored.startsWith(SEALED_MARK)) {
        cache.set(name, stored);
        return;
      }
      if (!cipher) return;
      cache.set(name, await cipher.open(name, stored.slice(SEALED_MARK.length)));
    } catch {
      // missing or unreadable: the caller's fallback answers
    }
  };

  await files.mkdir(DIR).catch(() => {});
  await files.mkdir(`${DIR}/chat`).catch(() => {});
  await Promise.all(['social', 'device', 'phone'].map((n) => load(n, fileOf(n))));
  try {
    const names = await files.list(`${DIR}/chat`);
    await Promise.all(
      names.filter((f) => f.endsWith('.json')).map((f) => load('chat/' + f.slice(0, -5), `${DIR}/chat/${f}`)),
    );
  } catch {
    // no chat directory yet
  }

  const flush = async (name: string): Promise<void> => {
    if (busy.has(name)) return;
    busy.add(name);
    stalled.delete(name);
    try {
      while (pending.has(name)) {
        const next = pending.get(name)!;
        pending.delete(name);
        const path = fileOf(name);
        if (next === REMOVE) {
          await files.remove(path).catch(() => {});
          continue;
        }
        try {
          const data = cipher && isSealedName(name) ? SEALED_MARK + (await cipher.seal(name, next)) : next;
          await files.write(path, data);
        } catch (e) {
          log('disk:', name, message(e));
          if (pending.has(name)) stalled.add(name);
          break;
        }
      }
    } finally {
      busy.delete(name);
    }
  };

  const remove = (name: string): void => {
    cache.delete(name);
    pending.set(name, REMOVE);
    void flush(name);
  };

  const idle = (): boolean => busy.size === 0 && [...pending.keys()].every((n) => stalled.has(n));

  return {
    read(name, fallback = null) {
      const text = cache.get(name);
      if (text === undefined) return fallback;
      try {
        return JSON.parse(text) as unknown;
      } catch {
        return fallback;
      }
    },
    write(name, value) {
      let text: string;
      try {
        text = JSON.stringify(value) ?? 'null';
      } catch (e) {
        log('disk:', name, message(e));
        return;
      }
      cache.set(name, text);
      pending.set(name, text);
      void flush(name);
    },
    remove,
    wipe() {
      for (const name of [...cache.keys()]) if (isWiped(name)) remove(name);
    },
    async settle() {
      while (!idle()) await new Promise((ok) => setTimeout(ok, SETTLE_TICK_MS));
    },
  };
}
