// The kept crash note: at most one at a time, from the first fault until sent or dropped.

import type { CrashInput, CrashNote } from '../bridge';

/** Headlines of the notes a host keeps, by kind; an unknown kind reads as a fault. */
export const CRASH_TITLES = {
  error: 'Сбой в Тевре',
  call: 'Звонок не соединился',
} as const;

/** The headline of a note of `kind`: every host's default, and the page's for a note kept without one. */
export function crashTitleFor(kind: string): string {
  return kind === 'call' ? CRASH_TITLES.call : CRASH_TITLES.error;
}

export interface CrashKeeper {
  /** Keeps the note when none is kept and it has a kind; answers the kept note (or null). */
  note(input: unknown): CrashNote | null;
  pending(): CrashNote | null;
  drop(): void;
}

export interface CrashOptions {
  version: string;
  system: string;
  /** The headline a host gives each kind of note; `crashTitleFor` unless given. */
  title?: (kind: string) => string;
  /** The desktop shell's runtime version; the phone has none. */
  shellVersion?: string;
  now?: () => number;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

export function crashKeeper(opts: CrashOptions): CrashKeeper {
  let kept: CrashNote | null = null;
  return {
    note(input) {
      if (kept) return kept;
      if (input === null || typeof input !== 'object') return null;
      const r = input as Partial<Record<keyof CrashInput, unknown>>;
      if (typeof r.kind !== 'string' || r.kind === '') return null;
      const note: CrashNote = {
        kind: r.kind,
        message: text(r.message),
        details: text(r.details),
        at: (opts.now ?? Date.now)(),
        version: opts.version,
        system: opts.system,
      };
      note.title = (opts.title ?? crashTitleFor)(r.kind);
      if (opts.shellVersion) note.shellVersion = opts.shellVersion;
      kept = note;
      return kept;
    },
    pending: () => kept,
    drop() {
      kept = null;
    },
  };
}
