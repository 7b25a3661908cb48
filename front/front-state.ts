// Page-wide values of the front door: they live for the whole run, not per room.
import type { Announcement, Pass } from '../common/bridge';

export const RULES_VERSION = '1';
export const GATE_RECHECK_MS = 20000;
/** How long after start the boot mark is lit. */
export const LIT_MS = 2100;

export type LobbyMode = 'create' | 'join';

export const front = {
  /** The current pass, or none before the first. */
  auth: null as Pass | null,
  /** The access the gate shows; null outside the gate. */
  gateAccess: null as string | null,
  /** The version line of the gate ("" = none). */
  gateVersion: '',
  gateTimer: null as ReturnType<typeof setInterval> | null,
  gateChecking: false,
  mode: 'create' as LobbyMode,
  announcement: null as Announcement | null,
  /** The update value whose note was closed in this run. */
  updateClosed: '',
  /** The social view's last update value (the note shows it). */
  updateValue: '',
  /** The version a `downloading` stage named in this run. */
  downloading: '',
  vpnClosed: false,
  /** When the boot mark is lit (ms, performance clock). */
  litAt: 0,
};
