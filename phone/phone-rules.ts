// The phone integration's decisions and texts, apart from the plugin and the page: which keep-alive
// mode is wanted, what each notice says and under which tag, and which interface sounds the page
// keeps quiet. Social events are read here, at the edge, and anything that does not fit is dropped.

import type { TrayState } from '../common/bridge';
import { CALL_ALONE, CALL_WITH } from '../common/call-texts';
import { NOTICE_TEXTS } from '../common/host/notice-rules';
import type { KeepRequest } from './tevra-phone';

export { callerName, eventNotice, iconData, ICON_MAX_CHARS, messageNotice, readChats, ringRequest, ringWindowName, TAGS, viewStatus, type IconOf } from '../common/host/notice-rules';

export const PHONE_TEXTS = {
  ...NOTICE_TEXTS,
  callTitle: 'Звонок в Тевре',
  callWith: CALL_WITH,
  callAlone: CALL_ALONE,
  lineTitle: 'Тевра на связи',
  lineText: 'Сообщения и звонки придут, даже когда Тевра свёрнута',
} as const;

export type LineMode = 'online' | 'off';

/** The keep-alive line wanted outside a call: `line` is the preference (missing means on). */
export function wantedLine(pref: unknown, online: boolean): LineMode {
  return pref !== false && online ? 'online' : 'off';
}

export function lineRequest(mode: LineMode): KeepRequest {
  return mode === 'online' ? { mode: 'online', title: PHONE_TEXTS.lineTitle, text: PHONE_TEXTS.lineText } : { mode: 'off' };
}

/** The ongoing call notice for a tray state of a running call. */
export function callRequest(s: TrayState, now: number): KeepRequest {
  const names = s.names.filter((n) => n !== '');
  return {
    mode: 'call',
    title: PHONE_TEXTS.callTitle,
    text: names.length ? PHONE_TEXTS.callWith + names.join(', ') : PHONE_TEXTS.callAlone,
    since: s.since > 0 ? s.since : now,
    mic: s.mic !== false,
  };
}

/**
 * Whether the page must not sound `kind`: the ring always where the system rings; every kind while
 * the app is in the background outside a call (the system's notices sound instead).
 */
export function quietKind(kind: string, s: { front: boolean; inCall: boolean; systemRings: boolean }): boolean {
  if (kind === 'ring' && s.systemRings) return true;
  return !s.front && !s.inCall;
}

