// The store's file layer on the phone runtime's files: the app's private data directory
// on Android, IndexedDB in a plain browser (the runtime's web implementation).

import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { FileLayer } from '../common/host/disk-queue';

const where = { directory: Directory.Data } as const;

export const runtimeFiles: FileLayer = {
  async mkdir(path) {
    await Filesystem.mkdir({ ...where, path, recursive: true });
  },
  async read(path) {
    const { data } = await Filesystem.readFile({ ...where, path, encoding: Encoding.UTF8 });
    return typeof data === 'string' ? data : await data.text();
  },
  async write(path, text) {
    await Filesystem.writeFile({ ...where, path, data: text, encoding: Encoding.UTF8, recursive: true });
  },
  async remove(path) {
    await Filesystem.deleteFile({ ...where, path });
  },
  async list(path) {
    const { files } = await Filesystem.readdir({ ...where, path });
    return files.filter((f) => f.type === 'file').map((f) => f.name);
  },
};
