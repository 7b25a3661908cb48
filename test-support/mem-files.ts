// A store's file layer in memory: the phone store's stand-in for the runtime's files in tests.
import type { FileLayer } from '../common/host/disk-queue';

export interface MemFiles {
  layer: FileLayer;
  /** Path → text, as at rest. */
  files: Map<string, string>;
}

export function memFiles(initial: Record<string, string> = {}): MemFiles {
  const files = new Map(Object.entries(initial));
  const layer: FileLayer = {
    mkdir: async () => {},
    read: async (p) => {
      const t = files.get(p);
      if (t === undefined) throw new Error('missing');
      return t;
    },
    write: async (p, t) => void files.set(p, t),
    remove: async (p) => void files.delete(p),
    list: async (dir) =>
      [...files.keys()].filter((k) => k.startsWith(dir + '/') && !k.slice(dir.length + 1).includes('/')).map((k) => k.slice(dir.length + 1)),
  };
  return { layer, files };
}
