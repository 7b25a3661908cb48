// The transfer's disk port over the host bridge: every answer is read at this edge and a failing
// or missing operation turns into the answer that means "could not".

import type { TevraBridge } from '../common/bridge';
import { blockOf, finishAnswerOf, inspectionOf, pickedFilesOf, placeOf, writeAnswerOf } from '../common/wire/file';
import type { FileDisk } from './ports';

export type FileBridge = Pick<
  TevraBridge,
  'filePick' | 'fileRead' | 'fileRewind' | 'fileDigest' | 'fileClose' | 'fileInspect' | 'filePrepare' | 'fileWrite' | 'fileFinish' | 'fileAbort' | 'fileShow'
>;

async function ask<T>(run: (() => Promise<unknown> | undefined) | null, read: (v: unknown) => T, log: (...a: unknown[]) => void): Promise<T> {
  try {
    return read(run ? await run() : undefined);
  } catch (e) {
    log('files:', e);
    return read(undefined);
  }
}

/** True when this host can send files (it has a chooser); the buttons are hidden otherwise. */
export const canSendFiles = (bridge: FileBridge | null): boolean => typeof bridge?.filePick === 'function';

export function bridgeDisk(bridge: FileBridge, log: (...a: unknown[]) => void = (...a) => console.debug(...a)): FileDisk {
  const b = bridge;
  const quiet = (run: () => unknown): void => {
    try {
      void Promise.resolve(run()).catch((e: unknown) => log('files:', e));
    } catch (e) {
      log('files:', e);
    }
  };
  return {
    pick: () => ask(b.filePick ? () => b.filePick!() : null, pickedFilesOf, log),
    read: (id) => ask(b.fileRead ? () => b.fileRead!(id) : null, blockOf, log),
    rewind: (id, offset) => ask(b.fileRewind ? () => b.fileRewind!(id, offset) : null, (v) => v === true, log),
    digest: (id) => ask(b.fileDigest ? () => b.fileDigest!(id) : null, (v) => (typeof v === 'string' ? v.toLowerCase() : ''), log),
    close: (id) => quiet(() => b.fileClose?.(id)),
    inspect: (name) => ask(b.fileInspect ? () => b.fileInspect!(name) : null, inspectionOf, log),
    prepare: (request) => ask(b.filePrepare ? () => b.filePrepare!(request) : null, placeOf, log),
    write: (id, block) => ask(b.fileWrite ? () => b.fileWrite!(id, block) : null, writeAnswerOf, log),
    finish: (id, sha256) => ask(b.fileFinish ? () => b.fileFinish!(id, sha256) : null, finishAnswerOf, log),
    abort: (id) => quiet(() => b.fileAbort?.(id)),
    ...(b.fileShow ? { show: (file: string) => quiet(() => b.fileShow?.(file)) } : {}),
  };
}
