// What the live indicators are given: the room state, settings, the host bridge's overlay and
// tray operations, the clock and whether the page is visible, and the call screen's tiles and rows as callbacks.
import type { Settings } from '../../page/settings';
import type { MediaBridge } from '../media/media-env';
import type { RoomState } from '../protocol/room-state';

export interface SpeakingUi {
  /**
   * The speaking mark and glow level (0..1 in 0.05 steps) of a member's tile and row (own dot for
   * oneself). Without the mark nothing glows, whatever lv says (it keeps falling after the mark goes).
   */
  speaking(id: string, on: boolean, lv: number): void;
  /** The member row's voice slider "Громкость" to this percentage. */
  voiceSlider(id: string, percent: number): void;
  /** Both screen-sound sliders "Громкость демонстрации" of a member (tile and row). */
  screenSliders(id: string, percent: number): void;
  /** The tile's ping badge and the row's ping. */
  ping(id: string, badge: PingBadge): void;
}

export interface SpeakingEnv {
  current(): RoomState;
  settings(): Settings;
  saveSettings(): void;
  bridge: MediaBridge | null;
  /** Monotonic milliseconds. */
  now(): number;
  /** Whether the page is on screen (nothing is painted for a hidden page). */
  visible(): boolean;
  ui: SpeakingUi;
}

/** Page-wide: the indicators' environment and what was last sent to the host. */
export interface SpeakingPage {
  env: SpeakingEnv;
  overlayTimer: ReturnType<typeof setInterval> | 0;
  lastOverlay: string;
  lastTray: string;
}

export function speakingPage(env: SpeakingEnv): SpeakingPage {
  return { env, overlayTimer: 0, lastOverlay: '', lastTray: '' };
}

export type PingGrade = 'good' | 'mid' | 'bad';

export interface PingBadge {
  ms: number;
  grade: PingGrade;
  /** "{ms} мс" */
  text: string;
  /** "Задержка до {name}: {ms} мс, {route}" */
  title: string;
}
