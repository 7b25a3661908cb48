// The tray icon: the last tray state the page sent, the tooltip and menu made from it, and the
// menu's call items reported back to the page as tray actions.

import type { TrayAction, TrayState } from '../../common/bridge';
import { trayStateOf } from '../../common/wire/host';
import { CALL_ALONE, CALL_WITH, LEAVE_CALL, MIC_IS_OFF, SOUND_IS_OFF } from '../../common/call-texts';
import { PRODUCT } from '../../common/product-texts';

/** The tray icon's tooltip and menu. */
export const TRAY_TEXT = {
  app: PRODUCT,
  inCall: `${PRODUCT}: звонок`,
  since: 'с',
  with: CALL_WITH,
  alone: CALL_ALONE,
  micIsOff: MIC_IS_OFF,
  soundIsOff: SOUND_IS_OFF,
  micOff: 'Выключить микрофон',
  micOn: 'Включить микрофон',
  soundOff: 'Выключить звук',
  soundOn: 'Включить звук',
  leave: LEAVE_CALL,
  open: 'Открыть Тевру',
  quit: 'Выйти из Тевры',
} as const;

/** Windows keeps at most 127 characters of a tray tooltip. */
export const TOOLTIP_MAX = 127;

export type TrayItemId = TrayAction | 'open' | 'quit';
export interface TrayItem {
  id: TrayItemId;
  label: string;
}
export type TrayIcon = 'idle' | 'call' | 'muted';

export interface TrayView {
  tooltip: string;
  icon: TrayIcon;
  /** The call's items (mic, sound, leave); empty outside a call. */
  call: TrayItem[];
  /** Always there, after the call's items: open the window, quit the app. */
  app: TrayItem[];
}

export const OUT_OF_CALL: TrayState = { inCall: false, mic: false, deaf: false, names: [], since: 0 };

/** Local hours and minutes, "14:05". */
export function clockText(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

export function trayTooltip(s: TrayState, clock: (ms: number) => string = clockText): string {
  if (!s.inCall) return TRAY_TEXT.app;
  const lines = [s.since > 0 ? `${TRAY_TEXT.inCall} ${TRAY_TEXT.since} ${clock(s.since)}` : TRAY_TEXT.inCall];
  lines.push(s.names.length ? TRAY_TEXT.with + s.names.join(', ') : TRAY_TEXT.alone);
  if (s.deaf) lines.push(TRAY_TEXT.soundIsOff);
  else if (!s.mic) lines.push(TRAY_TEXT.micIsOff);
  const text = lines.join('\n');
  return text.length > TOOLTIP_MAX ? text.slice(0, TOOLTIP_MAX - 1) + '…' : text;
}

export function trayView(s: TrayState, clock?: (ms: number) => string): TrayView {
  const call: TrayItem[] = s.inCall
    ? [
        { id: 'mic', label: s.mic ? TRAY_TEXT.micOff : TRAY_TEXT.micOn },
        { id: 'deaf', label: s.deaf ? TRAY_TEXT.soundOn : TRAY_TEXT.soundOff },
        { id: 'leave', label: TRAY_TEXT.leave },
      ]
    : [];
  return {
    tooltip: trayTooltip(s, clock),
    icon: !s.inCall ? 'idle' : s.mic && !s.deaf ? 'call' : 'muted',
    call,
    app: [
      { id: 'open', label: TRAY_TEXT.open },
      { id: 'quit', label: TRAY_TEXT.quit },
    ],
  };
}

export interface Tray {
  /** The page's `callState`: a state that does not fit is dropped. */
  take(state: unknown): void;
  view(): TrayView;
  /** Whether the page says a call is on. */
  inCall(): boolean;
  /** A menu item was chosen: the call's items go to the page, and only while they are shown. */
  choose(id: TrayItemId): void;
  /** Called with every changed view. */
  onView(fn: (view: TrayView) => void): () => void;
}

export function makeTray(action: (a: TrayAction) => void, log: (...a: unknown[]) => void = () => {}): Tray {
  let state = OUT_OF_CALL;
  let shown = JSON.stringify(state);
  const listeners = new Set<(view: TrayView) => void>();
  return {
    take(v) {
      const s = trayStateOf(v);
      if (!s) return;
      state = s;
      const text = JSON.stringify(s);
      if (text === shown) return;
      shown = text;
      const view = trayView(s);
      for (const fn of [...listeners]) {
        try {
          fn(view);
        } catch (e) {
          log('tray', e);
        }
      }
    },
    view: () => trayView(state),
    inCall: () => state.inCall,
    choose(id) {
      if (trayView(state).call.some((item) => item.id === id)) action(id as TrayAction);
    },
    onView(fn) {
      listeners.add(fn);
      return () => void listeners.delete(fn);
    },
  };
}
