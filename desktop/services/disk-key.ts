// The desktop store's sealing key, kept by the system: the 32 key bytes are sealed by the system's
// key store (DPAPI on Windows, the keyring on Linux) into `disk.key.sealed`. A plain key file from
// before is taken over once and removed. Without a system key store the plain key file stays in
// use, readable by this user only, and the person is told once.

import { randomBytes } from 'node:crypto';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { importSealKey, SEAL_KEY_BYTES } from '../../common/host/seal';
import { FILE_MODE } from './node-files';
import { sealKey } from './seal-key';

/** The plain key file (no system key store, or from before). */
export const KEY_FILE = 'disk.key';
/** The key sealed by the system's key store. */
export const SEALED_KEY_FILE = 'disk.key.sealed';
/** Marks that the person was told their key is not kept by the system. */
export const TOLD_FILE = 'disk.key.told';

/** The system's key store (Electron's safeStorage); may fail on any call. */
export interface SystemKeyStore {
  /** Whether sealing is backed by the system's key store now. */
  available(): boolean;
  seal(text: string): Buffer;
  open(sealed: Buffer): string;
}

export interface KeyOptions {
  system: SystemKeyStore | null;
  /** Told once per installation that the key is only a file. */
  unprotected?: () => void;
  log?: (...a: unknown[]) => void;
}

const code = (e: unknown): string => (e !== null && typeof e === 'object' && 'code' in e ? String(e.code) : '');

async function readOrNull(path: string): Promise<Buffer | null | 'error'> {
  try {
    return await readFile(path);
  } catch (e) {
    return code(e) === 'ENOENT' ? null : 'error';
  }
}

function availableOf(system: SystemKeyStore | null): boolean {
  try {
    return !!system && system.available();
  } catch {
    return false;
  }
}

/** The key bytes out of the system-sealed file, or null when they do not open to a key. */
function openSealed(system: SystemKeyStore, sealed: Buffer): Uint8Array | null {
  const raw = Buffer.from(system.open(sealed), 'base64');
  return raw.length === SEAL_KEY_BYTES ? new Uint8Array(raw) : null;
}

/** Writes the sealed key beside and renames it into place, so no half-written key is ever read. */
async function writeSealed(dir: string, system: SystemKeyStore, raw: Uint8Array): Promise<void> {
  const path = join(dir, SEALED_KEY_FILE);
  const part = path + '.part';
  await writeFile(part, system.seal(Buffer.from(raw).toString('base64')), { mode: FILE_MODE });
  await rename(part, path);
}

/**
 * The store's key in `dir`. A sealed key that the system cannot open gives null (nothing is
 * overwritten, so a key store that is only locked now still opens the data next time).
 */
export async function keptKeyBytes(dir: string, o: KeyOptions): Promise<Uint8Array | null> {
  const log = o.log ?? (() => {});
  const plainPath = join(dir, KEY_FILE);
  const system = o.system;
  if (!system || !availableOf(system)) {
    if ((await readOrNull(join(dir, SEALED_KEY_FILE))) !== null) {
      // Sealed earlier: the system's store is only away now. Nothing is made in its place.
      log('disk: the system key store is not available');
      return null;
    }
    if ((await readOrNull(join(dir, TOLD_FILE))) === null) {
      o.unprotected?.();
      await writeFile(join(dir, TOLD_FILE), '', { mode: FILE_MODE }).catch((e: unknown) => log('disk:', e));
    }
    return sealKey(plainPath);
  }
  try {
    const sealed = await readOrNull(join(dir, SEALED_KEY_FILE));
    if (sealed === 'error') return null;
    if (sealed) return openSealed(system, sealed);
    const plain = await readOrNull(plainPath);
    if (plain === 'error') return null;
    const raw = plain && plain.length === SEAL_KEY_BYTES ? new Uint8Array(plain) : new Uint8Array(randomBytes(SEAL_KEY_BYTES));
    await writeSealed(dir, system, raw);
    if (plain) await rm(plainPath, { force: true });
    return raw;
  } catch (e) {
    log('disk: system key store', e);
    return null;
  }
}

/** The key as a WebCrypto key, or null when there is none to use. */
export async function keptKey(dir: string, o: KeyOptions): Promise<CryptoKey | null> {
  const raw = await keptKeyBytes(dir, o);
  return raw ? importSealKey(raw) : null;
}
