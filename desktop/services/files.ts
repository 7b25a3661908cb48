// The desktop host's disk side of file transfer, in plain Node: read handles on picked files,
// write handles on a hidden partial file beside the chosen place that becomes the file only when
// its SHA-256 matches the sender's, and the file choosers the shell supplies.

import { closeQuietly, dropWrite, type DesktopFiles, type FileChoosers, type FilesContext, type Reveal } from './files-context';
import { readOps } from './files-read';
import { writeOps } from './files-write';

export { DISK_TEXTS, fileSha256, READ_BLOCK } from './files-context';
export type { DesktopFiles, FileChoosers, Reveal } from './files-context';

export function makeDesktopFiles(choosers: FileChoosers | null, reveal: Reveal | null, log: (...a: unknown[]) => void): DesktopFiles {
  const cx: FilesContext = { choosers, reveal, log, reads: new Map(), writes: new Map(), saved: new Set() };
  return {
    ...readOps(cx),
    ...writeOps(cx),

    async closeAll() {
      for (const id of [...cx.reads.keys()]) {
        const h = cx.reads.get(id)!;
        cx.reads.delete(id);
        await closeQuietly(h.fd);
      }
      for (const id of [...cx.writes.keys()]) await dropWrite(cx, id);
    },
  };
}
