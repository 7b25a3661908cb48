// What the desktop host receives: the overlay list over games (every 100 ms while on) and the
// tray state; both sent only when their JSON text changed. And the tray menu's actions.
import type { OverlayMember, OverlayState, TrayAction, TrayState } from '../../common/bridge';
import { mediaOf } from '../media/media-state';
import type { RoomState } from '../protocol/room-state';
import type { SpeakingPage } from './speaking-env';
import { speakingNow } from './watchers';

export const OVERLAY_MS = 100;

export type { OverlayMember, OverlayState };

export interface RecordsInput {
  overlayOn: boolean;
  inCall: boolean;
  myId: string;
  /** Member info in member order. */
  members: Iterable<[string, { name: string; avatar: string; mic: boolean }]>;
  speaking(id: string): boolean;
  mic: boolean;
  deaf: boolean;
  callSince: number;
}

/** One entry per member in order; empty when the setting is off or no call is on. */
export function overlayState(x: RecordsInput): OverlayState {
  const members: OverlayMember[] = [];
  if (x.overlayOn && x.inCall) {
    for (const [id, info] of x.members) {
      members.push({ name: info.name, avatar: info.avatar, mic: info.mic, speaking: x.speaking(id), me: id === x.myId });
    }
  }
  return { on: x.overlayOn, members };
}

export function trayState(x: RecordsInput): TrayState {
  const names: string[] = [];
  if (x.inCall) for (const [id, info] of x.members) if (id !== x.myId) names.push(info.name);
  return { inCall: x.inCall, mic: x.mic, deaf: x.deaf, names, since: x.inCall ? x.callSince : 0 };
}

function input(sp: SpeakingPage, st: RoomState): RecordsInput {
  const m = mediaOf(st);
  const now = sp.env.now();
  return {
    overlayOn: sp.env.settings().overlay === true,
    inCall: st.inCall,
    myId: st.myId,
    members: st.members,
    speaking: (id) => {
      const w = m.analysers.get(id);
      return w ? speakingNow(st, id, w, now) : false;
    },
    mic: st.mic,
    deaf: st.deaf,
    callSince: st.callSince,
  };
}

export function overlayTick(sp: SpeakingPage): void {
  const state = overlayState(input(sp, sp.env.current()));
  const text = JSON.stringify(state);
  if (text === sp.lastOverlay) return;
  sp.lastOverlay = text;
  try {
    sp.env.bridge?.overlay?.(state);
  } catch {
    // the host's side is not ours to fail
  }
}

/** Starts or stops the 100 ms tick as the setting and the call say, and sends one tick at once. */
export function syncOverlay(sp: SpeakingPage): void {
  const st = sp.env.current();
  const run = sp.env.settings().overlay === true && st.inCall;
  if (run && !sp.overlayTimer) sp.overlayTimer = setInterval(() => syncOverlayTick(sp), OVERLAY_MS);
  if (!run && sp.overlayTimer) {
    clearInterval(sp.overlayTimer);
    sp.overlayTimer = 0;
  }
  overlayTick(sp);
}

function syncOverlayTick(sp: SpeakingPage): void {
  if (sp.env.settings().overlay !== true || !sp.env.current().inCall) {
    syncOverlay(sp);
    return;
  }
  overlayTick(sp);
}

/** Sends the tray state when it changed (the host may lack the operation). */
export function syncTray(sp: SpeakingPage): void {
  const state = trayState(input(sp, sp.env.current()));
  const text = JSON.stringify(state);
  if (text === sp.lastTray) return;
  sp.lastTray = text;
  try {
    sp.env.bridge?.callState?.(state);
  } catch {
    // ignored
  }
}

export interface TrayHandlers {
  mic(): void;
  deaf(): void;
  leave(): void;
}

/** The tray menu's actions, ignored outside a call. */
export function listenTray(sp: SpeakingPage, handlers: TrayHandlers): void {
  sp.env.bridge?.onTrayAction?.((action: TrayAction) => {
    if (!sp.env.current().inCall) return;
    if (action === 'mic') handlers.mic();
    else if (action === 'deaf') handlers.deaf();
    else if (action === 'leave') handlers.leave();
  });
}
