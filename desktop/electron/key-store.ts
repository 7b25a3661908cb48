// The system's key store for the desktop store's key: Electron's safeStorage (DPAPI on Windows,
// the keyring on Linux). On Linux without a keyring Electron falls back to a fixed built-in
// password ("basic_text"), which protects nothing: that counts as no key store.

import { safeStorage } from 'electron';
import type { SystemKeyStore } from '../services/disk-key';

export const systemKeyStore: SystemKeyStore = {
  available() {
    if (!safeStorage.isEncryptionAvailable()) return false;
    return process.platform !== 'linux' || safeStorage.getSelectedStorageBackend() !== 'basic_text';
  },
  seal: (text) => safeStorage.encryptString(text),
  open: (sealed) => safeStorage.decryptString(sealed),
};
