// The kept crash note: at most one at a time, from the first fault until sent or dropped.

import type { CrashInput, CrashNote } from '../bridge';

export interface CrashKeeper {
  /** Keeps the note when none is kept and it has a kind; answers the kept note (or null). */
  note(input: unknown): CrashNote | null;
  pending(): CrashNote | null;
  drop(): void;
}

export interface CrashOptions {
  version: string;
  system: string;
  /** The headline a host gives each kind of note; none leaves the note without a title. */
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
      if (opts.title) note.title = opts.title(r.kind);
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
