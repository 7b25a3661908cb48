// The phone layout's decisions, kept apart from the page so that they can be checked on their own.

/** The lobby screen that shows on the phone. */
export type MView = 'home' | 'room' | 'chat';

/** What the back button does, the first that applies. */
export type BackStep = 'scanner' | 'background' | 'escape' | 'close-top' | 'chat-back';

export interface BackState {
  /** The QR scanner of account linking is open. */
  scanner: boolean;
  /** The ring window shows. */
  ring: boolean;
  /** A window, the emoji picker, the status menu or the reaction strip is open. */
  escapable: boolean;
  /** The social panel shows over a call. */
  overCall: boolean;
  /** One of the two call panels is open. */
  callPanel: boolean;
  mview: MView;
}

/** Whether `closeTopPanel` would close something in this state. */
export function closesTopPanel(s: Pick<BackState, 'callPanel' | 'mview'>): boolean {
  return s.callPanel || s.mview === 'room';
}

export function backStep(s: BackState): BackStep {
  if (s.scanner) return 'scanner';
  // The ring goes on while the app is away: the back button never declines a call.
  if (s.ring) return 'background';
  if (s.escapable || s.overCall) return 'escape';
  if (closesTopPanel(s)) return 'close-top';
  if (s.mview === 'chat') return 'chat-back';
  return 'background';
}

export const CALL_BAR = { inCall: 'В звонке', chat: 'Чат', close: 'Закрыть', friends: 'Друзья и чаты' } as const;

/** The member count shown on the call bar, read from the call screen's own count line. */
export function callCount(countLine: string): string {
  return /\d+/.exec(countLine)?.[0] ?? '1';
}

/** The call bar's people button text. */
export function callBarText(countLine: string): string {
  return `${CALL_BAR.inCall} · ${callCount(countLine)}`;
}
