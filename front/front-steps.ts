// The front door's decisions, free of the screen: what an answer of the host means and what to show.
import type { Announcement, HelloAnswer, NoAccessRefusal, Refusal, Stage } from '../common/bridge';
import { BOOT, GATE_TEXT, LOBBY, NOTICE, REFUSAL, reasonLine, type GateRow } from './front-texts';
import { dateText } from '../page/time';

/** A boot screen's content. */
export interface BootView {
  title: string;
  text: string;
  /** Filled percentage, or null for no progress bar. */
  progress: number | null;
  retry: boolean;
  blocked: boolean;
}

/** What a refusal leads to. */
export type RefusalStep = { kind: 'boot'; view: BootView; vpnCheck: boolean } | { kind: 'gate'; refusal: NoAccessRefusal } | { kind: 'wipe' };

/**
 * The screen for a refusal. The local wipe happens only on the server's erase mark: a once-admitted
 * installation told `none` without the mark (a server that simply does not know it) sees the gate.
 */
export function refusalStep(r: Refusal, wasApproved: boolean, platform: string): RefusalStep {
  switch (r.status) {
    case 'banned': {
      const dated = r.until !== null;
      return {
        kind: 'boot',
        vpnCheck: false,
        view: {
          title: dated ? REFUSAL.bannedUntil(dateText(r.until as number)) : REFUSAL.bannedForever,
          text: r.reason ? reasonLine(r.reason) : REFUSAL.bannedNoReason,
          progress: null,
          retry: dated,
          blocked: true,
        },
      };
    }
    case 'no-access':
      if (shouldWipe(r, wasApproved)) return { kind: 'wipe' };
      return { kind: 'gate', refusal: r };
    case 'outdated':
      return {
        kind: 'boot',
        vpnCheck: false,
        view: {
          title: REFUSAL.outdatedTitle,
          text: platform === 'android' ? REFUSAL.outdatedPhone : REFUSAL.outdatedComputer,
          progress: null,
          retry: true,
          blocked: false,
        },
      };
    default:
      return { kind: 'boot', vpnCheck: true, view: offlineView('') };
  }
}

/** The unreachable screen; with a VPN name, the text says it is probably in the way. */
export function offlineView(vpn: string): BootView {
  return {
    title: REFUSAL.offlineTitle,
    text: vpn ? REFUSAL.offlineVpn(vpn) : REFUSAL.offlineText,
    progress: null,
    retry: true,
    blocked: false,
  };
}

/** True only when the owner erased this once-admitted device (the refusal carries the mark). */
function shouldWipe(r: NoAccessRefusal, wasApproved: boolean): boolean {
  return r.access === 'none' && wasApproved && r.erased === true;
}

/** The gate row of an access value; unknown values use `none`. */
export function gateRow(access: string): GateRow {
  return Object.prototype.hasOwnProperty.call(GATE_TEXT, access) ? GATE_TEXT[access as keyof typeof GATE_TEXT] : GATE_TEXT.none;
}

export interface GateView {
  title: string;
  text: string;
  /** Send button label; "" = no application form, and "Проверить сейчас" instead. */
  send: string;
  offerInvite: boolean;
  /** "" = no version line. */
  version: string;
}

export function gateView(r: NoAccessRefusal): GateView {
  const row = gateRow(r.access);
  return {
    title: row.title,
    text: r.reason ? `${row.text}\n${reasonLine(r.reason)}` : row.text,
    send: row.send,
    offerInvite: r.access !== 'revoked',
    version: r.version,
  };
}

/** What a gate re-check answer asks for, given the access the gate shows now. */
export type GateCheckStep = 'lobby' | 'refusal' | 'regate' | 'wait';

export function gateCheckStep(answer: HelloAnswer, current: string | null): GateCheckStep {
  switch (answer.status) {
    case 'ok':
      return 'lobby';
    case 'banned':
    case 'outdated':
      return 'refusal';
    case 'no-access':
      return answer.access !== current ? 'regate' : 'wait';
    default:
      return 'wait';
  }
}

/** The boot screen for a stage; `version` is the last version a `downloading` stage named this run. */
export function stageView(stage: Stage, lastVersion: string): { view: BootView; version: string } {
  const plain = (title: string): BootView => ({ title, text: '', progress: null, retry: false, blocked: false });
  switch (stage.stage) {
    case 'checking':
      return { view: plain(BOOT.checking), version: lastVersion };
    case 'auth':
      return { view: plain(BOOT.auth), version: lastVersion };
    case 'downloading': {
      const version = typeof stage.version === 'string' && stage.version.trim() ? stage.version.trim() : lastVersion;
      const pct = typeof stage.percent === 'number' && Number.isFinite(stage.percent) ? Math.min(100, Math.max(0, stage.percent)) : 0;
      const title = `${BOOT.downloading} ${version}`.trim() + '…';
      return { view: { ...plain(title), progress: pct }, version };
    }
    case 'installing': {
      const text = typeof stage.text === 'string' && stage.text ? stage.text : BOOT.installingText;
      return { view: { ...plain(BOOT.installing), text, progress: 100 }, version: lastVersion };
    }
    default:
      return { view: plain(BOOT.start), version: lastVersion };
  }
}

/** Whether an announcement shows, given the text the person closed. */
export function announcementVisible(a: Announcement | null, closedText: string | null): boolean {
  return !!a && !!a.text && a.text !== closedText;
}

/** The update note's text for a value of the social view (`update`, or `outdated`). */
export function updateText(value: string): string {
  return /^[0-9]/.test(value) ? `${NOTICE.updateLead} (${value})${NOTICE.updateTail}` : NOTICE.updateLead + NOTICE.updateTail;
}

/** The room form's check before entering a room. */
export type RoomFormStep =
  | { kind: 'profile' }
  | { kind: 'error'; text: string }
  | { kind: 'enter'; name: string; password: string; roomId: string | null };

export function roomFormStep(
  mode: 'create' | 'join',
  profileName: string,
  password: string,
  link: string,
  parse: (t: string) => string,
): RoomFormStep {
  if (!profileName) return { kind: 'profile' };
  if (!password) return { kind: 'error', text: LOBBY.errPassword };
  if (mode === 'create') return { kind: 'enter', name: profileName, password, roomId: null };
  const roomId = parse(link);
  if (!roomId) return { kind: 'error', text: LOBBY.errLink };
  return { kind: 'enter', name: profileName, password, roomId };
}
