// The page's local key-value storage. A failed read counts as a missing value; a failed write is dropped.

export interface KeyValue {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export const KEYS = {
  settings: 'tevra-settings',
  settingsEarlier: 'qiro-settings',
  wasApproved: 'tevra-was-approved',
  rules: 'tevra-rules',
  announceClosed: 'tevra-announce-closed',
  name: 'tevra-name',
  nameEarlier: 'qiro-name',
} as const;

function store(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export const localKeys: KeyValue = {
  get(key) {
    try {
      return store()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  set(key, value) {
    try {
      store()?.setItem(key, value);
    } catch {
      // storage full or refused: the value is simply not kept
    }
  },
  remove(key) {
    try {
      store()?.removeItem(key);
    } catch {
      // nothing to do
    }
  },
};
