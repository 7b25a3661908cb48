// The one record the parts of the interface sounds' player share: the environment, the
// configuration, the own output and who holds it, and the log. `createSounds` makes it once.

import type { Category } from '../recipes';

/** A value, or a function read each time it is needed. */
export type Source<T> = T | (() => T);

export interface SoundConfig {
  /** The sounds switch. */
  enabled: Source<boolean>;
  /** 0..1 for every category, or per category. */
  volume: number | ((category: Category) => number);
  /** The output device id; "" is the system default. */
  sink: Source<string>;
  /** The call's audio context while a call goes on, else null. */
  live: Source<AudioContext | null>;
}

export const DEFAULT_CONFIG: Readonly<SoundConfig> = { enabled: true, volume: 1, sink: '', live: null };

/** What the sounds need of the host bridge. */
export interface SoundHost {
  platform: string;
  quiet?: (kind: string) => boolean;
}

export interface SoundEnv {
  /** A new own audio context, or null where the platform has no audio. */
  makeContext(): AudioContext | null;
  host(): SoundHost | null;
  /** Whether a user gesture has happened in the page. */
  gestured(): boolean;
  /** Wall-clock ms. */
  now(): number;
}

export interface LogEntry {
  kind: string;
  at: number;
}

export const noop = (): void => {};

export function read<T>(source: Source<T>): T {
  return typeof source === 'function' ? (source as () => T)() : source;
}

export interface SoundsContext {
  readonly env: SoundEnv;
  config: SoundConfig;
  /** The own audio context, made on the first sound outside a call. */
  own: AudioContext | null;
  /** The pending release of the own output. */
  release: ReturnType<typeof setTimeout> | undefined;
  /** Until when each holder needs the own output (wall-clock ms); the interface sounds hold as "sounds". */
  readonly holds: Map<string, number>;
  readonly log: LogEntry[];
}
