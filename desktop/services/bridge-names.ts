// The names of the desktop bridge's operations and events: the one list the Electron glue and the
// browser-test harness both bind. No Node or Electron imports, so the preload can use it too (a
// sandboxed preload still has `process.platform`).

import type { TevraBridge } from '../../common/bridge';

/** The desktop's platform name on a system: "linux" for the Linux build, else "windows". */
export function desktopPlatform(system: string): 'windows' | 'linux' {
  return system === 'linux' ? 'linux' : 'windows';
}

/**
 * Sent with every request and shown as the bridge's `platform`; any value but "android" is a
 * computer. The server keeps versions per platform, so a Linux desktop is offered Linux releases.
 */
export const PLATFORM = desktopPlatform(process.platform);

/** Operations answered by the desktop services, in the order they are bound. */
export const DESKTOP_CALLS = [
  // start and access
  'boot',
  'hello',
  'apply',
  'invite',
  'updateNow',
  'wipeLocal',
  'vpnCheck',
  'netCheck',
  'initialLink',
  // server relays
  'roomProof',
  'roomClaim',
  'roomKnock',
  'roomCheck',
  'roomBan',
  'roomUnban',
  'roomBans',
  'presence',
  'flag',
  'report',
  'feedback',
  'profileSave',
  // social layer
  'social',
  'avatarBytes',
  'badge',
  'noticeIcon',
  'ringOver',
  // crash notes
  'crashNote',
  'crashPending',
  'crashSend',
  'crashDrop',
  // global keys
  'hotkeysAvailable',
  'keySet',
  'keyBind',
  // window: tray and overlay
  'appConfig',
  'overlay',
  'callState',
  // file transfer's disk side
  'filePick',
  'fileRead',
  'fileRewind',
  'fileDigest',
  'fileClose',
  'fileInspect',
  'filePrepare',
  'fileWrite',
  'fileFinish',
  'fileAbort',
  'fileShow',
  // settings: starting with Windows, Windows' communications ducking
  'autostart',
  'duckSetting',
  'duckOpen',
  // the screen picker's answer
  'pickResult',
  // saved moments
  'saveClip',
  'showClip',
  // account linking, the computer's side
  'linkStart',
  'linkPoll',
  'linkApprove',
  'linkCancel',
  'linkPhone',
  'linkUnlink',
  // remote-control help
  'controlCheck',
  'controlStart',
  'controlInput',
  'controlStop',
] as const satisfies readonly (keyof TevraBridge)[];

/** Calls the page makes without waiting for an answer (they return nothing on the page's side). */
export const DESKTOP_SENDS = ['crashNote', 'crashDrop', 'badge', 'noticeIcon', 'ringOver', 'appConfig', 'keySet', 'keyBind', 'overlay', 'callState', 'fileShow', 'duckOpen', 'showClip', 'pickResult', 'controlInput', 'controlStop'] as const satisfies readonly DesktopCall[];

/** Events the services fire; the page subscribes with the same names. */
export const DESKTOP_EVENTS = [
  'onBootStatus',
  'onRevoked',
  'onAnnouncement',
  'onJoinLink',
  'onSocial',
  'onCrash',
  'onKeyBound',
  'onPtt',
  'onClipHotkey',
  'onTrayAction',
  'onPickOpen',
  'onPickSources',
  'onControlStopped',
] as const satisfies readonly (keyof TevraBridge)[];

export type DesktopCall = (typeof DESKTOP_CALLS)[number];
export type DesktopEvent = (typeof DESKTOP_EVENTS)[number];

/** Prefix of the IPC channels (Electron) and page bindings (test harness) of each name. */
export const CHANNEL_PREFIX = 'tevra:';
export const channelOf = (name: DesktopCall | DesktopEvent): string => CHANNEL_PREFIX + name;
