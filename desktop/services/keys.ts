// Global keys over a key source: the push-to-talk key (pressed and released), the clip key (each
// press), and binding: the next key or mouse button pressed anywhere is reported once. Also
// while the window is in the background, since the source hooks the whole system.

import type { KeyRecord } from '../../common/bridge';
import { keyRecordOf } from '../../common/wire/host';
import { keyName } from './key-code-names';
import type { InputType, KeyEdge, KeySource } from './key-source';

export type KeyTarget = 'ptt' | 'clip';
export const KEY_TARGETS: readonly KeyTarget[] = ['ptt', 'clip'];

/** The primary mouse button is never taken by a binding: it is the click that cancels one. */
export const PRIMARY_BUTTON = 1;

/** What a finished binding reports: the key record with the target it was bound for. */
export interface BoundKey extends KeyRecord {
  target: KeyTarget;
  type: InputType;
}

export interface KeyEvents {
  bound(target: KeyTarget, key: BoundKey): void;
  ptt(down: boolean): void;
  clip(): void;
  /** Every edge, before anything else sees it (the remote-control stop keys watch them all). */
  edge?(e: KeyEdge): void;
}

export interface Keys {
  /** Starts the source once; later calls answer the first outcome. */
  start(): boolean;
  stop(): void;
  available(): boolean;
  /** Arms a target's key, or disarms it with anything that is not a key record. */
  set(target: unknown, key: unknown): void;
  /** Reports the next fresh press for a target; anything else stops binding. */
  bind(target: unknown): void;
}

const isTarget = (v: unknown): v is KeyTarget => v === 'ptt' || v === 'clip';

const idOf = (type: string, code: number): string => `${type}:${code}`;

export function makeKeys(source: KeySource | null, emit: KeyEvents, log: (...a: unknown[]) => void = () => {}): Keys {
  let started: boolean | null = null;
  const armed: Record<KeyTarget, string | null> = { ptt: null, clip: null };
  let binding: KeyTarget | null = null;
  let held = false;
  // Keys and buttons down right now: a second down without an up is the system's auto-repeat.
  const down = new Set<string>();

  const edge = (e: KeyEdge): void => {
    const id = idOf(e.type, e.code);
    if (!e.down) {
      down.delete(id);
      if (held && id === armed.ptt) {
        held = false;
        emit.ptt(false);
      }
      return;
    }
    if (down.has(id)) return;
    down.add(id);
    if (binding) {
      if (e.type === 'mouse' && e.code === PRIMARY_BUTTON) return;
      const target = binding;
      binding = null;
      emit.bound(target, { target, type: e.type, code: e.code, name: keyName(e.type, e.code) });
      return;
    }
    if (id === armed.ptt && !held) {
      held = true;
      emit.ptt(true);
    }
    if (id === armed.clip) emit.clip();
  };

  const safe = (e: KeyEdge): void => {
    try {
      emit.edge?.(e);
    } catch (err) {
      log('keys', err);
    }
    try {
      edge(e);
    } catch (err) {
      log('keys', err);
    }
  };

  return {
    start() {
      if (started !== null) return started;
      if (!source) return (started = false);
      const r = source.start(safe);
      if (!r.ok) log('keys: no global hook', r.error);
      return (started = r.ok);
    },
    stop() {
      if (started) source?.stop();
      started = null;
      binding = null;
      held = false;
      down.clear();
    },
    available: () => started === true,
    set(target, key) {
      if (!isTarget(target)) return;
      const k = keyRecordOf(key);
      armed[target] = k ? idOf(k.type, k.code) : null;
      // The page counts a newly armed key as released; so does the host, until its next press.
      if (target === 'ptt') held = false;
    },
    bind(target) {
      binding = isTarget(target) ? target : null;
    },
  };
}
