// The settings feature put together from its ports: the settings window, the check, the crash
// strip and report window, the fault catcher and the call-failure note.
import { checkDialog, type CheckDialog } from './check/dialog';
import { stunWorks, type GatheringConnection } from './check/stun';
import { noteCallFailure, type FailedConnection } from './crash/call-failure';
import { catchFaults, type EventSource } from './crash/catcher';
import { crashReports, type CrashReports } from './crash/dialog';
import { enabledClone, tapTrack } from './meter';
import type { SettingsPorts } from './ports';
import { settingsWindow, type SettingsWindow } from './window';

export interface SettingsFeature {
  window: SettingsWindow;
  check: CheckDialog;
  crash: CrashReports;
  openSettings(opts?: { atDuck?: boolean }): void;
  openSoundCheck(): void;
  /** A call screen opened. */
  callStarted(): void;
  /** Back in the lobby: the settings window closes. */
  lobbyReturned(): void;
  /** A call still failed 8 s after failing; only with a host. */
  callFailed(pc: FailedConnection): void;
}

export interface FeatureOptions {
  /** Where uncaught errors and rejections are heard (the window). */
  faults?: EventSource;
  makeConnection(config: RTCConfiguration): GatheringConnection;
  now(): number;
}

export function settingsFeature(ports: SettingsPorts, opts: FeatureOptions): SettingsFeature {
  const { host, call } = ports;
  const check = checkDialog({
    phone: () => host.platform() === 'android',
    browser: () => host.platform() === 'web',
    ...(call.refused ? { refused: () => call.refused!('audio') } : {}),
    callMic: () => {
      const t = call.inCall() ? call.micTrack() : null;
      return t ? enabledClone(t) : null;
    },
    openMic: () => call.openMic(),
    tap: (track) => tapTrack(ports, track),
    meter: (level) => ports.levels.meter(level),
    isVoice: (level) => ports.levels.isVoice(level),
    ...(host.netCheck ? { netCheck: () => host.netCheck!() } : {}),
    ...(host.vpnCheck ? { vpnCheck: () => host.vpnCheck!() } : {}),
    direct: () => stunWorks(ports.iceServers(), opts.makeConnection),
    now: opts.now,
  });
  const withCheck: SettingsPorts = { ...ports, openCheck: () => check.open() };
  const win = settingsWindow(withCheck);
  const crash = crashReports({ ...host, toast: ports.toast });
  host.onKeyBound?.((target, key) => win.keyBound(target, key));
  if (opts.faults && host.crashNote) {
    const note = host.crashNote;
    catchFaults(opts.faults, (n) => note(n));
  }

  return {
    window: win,
    check,
    crash,
    openSettings: (o) => void win.open(o),
    openSoundCheck: () => check.open(),
    callStarted: () => void win.callStarted(),
    lobbyReturned: () => win.close(),
    callFailed(pc) {
      const note = host.crashNote;
      if (!note) return;
      void noteCallFailure({ ...(host.vpnCheck ? { vpnCheck: () => host.vpnCheck!() } : {}), iceServers: ports.iceServers, crashNote: (n) => note(n) }, pc, call.callSize());
    },
  };
}
