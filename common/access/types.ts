// Records shared by every user of the server access module.

/** The store of named JSON values each host hands to its services (the phone's `disk`). */
export interface Disk {
  /** The stored value, or `fallback` when there is none or it does not parse. Never touches files. */
  read(name: string, fallback?: unknown): unknown;
  /** Stores the value in memory at once and writes it in the background. */
  write(name: string, value: unknown): void;
  remove(name: string): void;
  /** Removes the social state and every chat history; `device` and `phone` stay. */
  wipe(): void;
  /** Completes once nothing is queued or being written. */
  settle(): Promise<void>;
}

/** This installation, as the server knows it. */
export interface DeviceRecord {
  hwid: string;
  key: string;
  made: number;
}

/** The identity fields added to every request. */
export interface Identity {
  hwid: string;
  key: string;
  version: string;
  platform: string;
}

export type FetchFn = typeof fetch;

/** A JSON body as read from the server: always a record (non-JSON counts as {}). */
export type Body = Record<string, unknown>;
