// The one place the settings feature meets today's page modules: it builds the ports from the
// settings record, the call media, the host bridge and the sounds, mounts the windows, and
// points the front door's hooks at them. Every import of app/ and room/ stays in this file.
import type { TevraBridge } from '../../common/bridge';
import { hooks, setHooks } from '../hooks';
import { changeSettings, settings } from '../../page/settings';
import { front } from '../../front/front-state';
import { onEscape } from '../../page/keyboard';
import { host } from '../../page/host';
import { toast } from '../../page/toast';
import { allowAddRow, blockedSection } from '../../social-screens/blocked';
import { openProfile } from '../../profile/editor';
import { accessRefused, getCamTrack, getMicTrack } from '../../room/media/devices';
import { mediaOf } from '../../room/media/media-state';
import { isVoice, LEVEL_WINDOW, meterLevel, rmsOf } from '../../room/speaking/level';
import type { RoomScreen } from './room';
import { Sounds } from '../../sounds/sounds';
import { settingsFeature, type SettingsFeature } from '../../settings/feature';
import type { CallPorts, HostPorts, SettingsFields, SettingsPorts } from '../../settings/ports';
import type { FailedConnection } from '../../settings/crash/call-failure';
import type { GatheringConnection } from '../../settings/check/stun';
import { linkHostOf } from '../../settings/phone-link/ports';
import { phoneLinkSection, type PhoneLinkSection } from '../../settings/phone-link/section';

const gum = (c: MediaStreamConstraints): Promise<MediaStream> => navigator.mediaDevices.getUserMedia(c);

function hostPorts(bridge: TevraBridge | null): HostPorts {
  const b = bridge;
  const ports: HostPorts = { platform: () => (b && typeof b.platform === 'string' ? b.platform : '') };
  if (!b) return ports;
  if (b.keyBind) ports.keyBind = (t) => b.keyBind!(t);
  if (b.onKeyBound) ports.onKeyBound = (cb) => void b.onKeyBound!((target, key) => cb(target, key));
  if (b.appConfig) ports.appConfig = (c) => b.appConfig!(c);
  if (b.autostart) ports.autostart = (on) => (on === undefined ? b.autostart!() : b.autostart!(on));
  if (b.duckSetting) ports.duckSetting = () => b.duckSetting!();
  if (b.duckOpen) ports.duckOpen = () => b.duckOpen!();
  if (b.overlay) ports.hasOverlay = true;
  // A browser's downloads are no folder to open.
  if (b.showClip && b.platform !== 'web') ports.showClips = () => b.showClip!('');
  if (b.netCheck) ports.netCheck = () => b.netCheck();
  if (b.vpnCheck) ports.vpnCheck = () => b.vpnCheck();
  if (b.crashNote) ports.crashNote = (n) => b.crashNote(n);
  if (b.crashPending) ports.crashPending = () => b.crashPending();
  if (b.crashSend) ports.crashSend = () => b.crashSend();
  if (b.crashDrop) ports.crashDrop = () => b.crashDrop();
  if (b.onCrash) ports.onCrash = (cb) => void b.onCrash((n) => cb(n));
  return ports;
}

function callPorts(room: RoomScreen): CallPorts {
  const st = () => room.page.st;
  const { media, indicators } = room;
  return {
    inCall: () => st().inCall,
    micTrack() {
      const m = mediaOf(st());
      return m.hasMic ? m.micTrack : null;
    },
    camTrack() {
      const s = st();
      return s.cam ? mediaOf(s).camTrack : null;
    },
    openMic: () => getMicTrack(gum, { micId: settings.micId, music: settings.music, noise: settings.noise }),
    openCam: () => getCamTrack(gum, settings.camId),
    refused: (kind) => accessRefused(kind),
    switchMic: () => media.switchMic(st()),
    switchCam: () => media.switchCam(st()),
    toggleMusic: () => media.toggleMusic(st()),
    applyGate: () => media.applyMicGate(st()),
    syncPtt: () => media.syncPtt(),
    syncClipKey: () => media.syncClipKey(),
    clipsChanged: () => room.moments.syncAllClips(),
    setAllowClips: (on) => room.moments.setAllowClips(on),
    clipsSupported: () => room.moments.supported,
    speakerChanged() {
      media.applySpeakerAll(st());
      Sounds.sinkChanged();
    },
    syncOverlay: () => indicators.syncOverlay(),
    hotkeys: () => media.page.hotkeys,
    callSize: () => ({ members: st().members.size, host: st().isHost }),
  };
}

/** The "Телефон" section of a computer whose host can link a phone; null elsewhere. */
function phoneLinkFor(room: RoomScreen, bridge: TevraBridge | null): PhoneLinkSection | null {
  const link = linkHostOf(bridge);
  if (!link || bridge?.platform === 'android') return null;
  return phoneLinkSection({
    host: link,
    confirm: (title, text, button) => hooks.confirmBox(title, text, button),
    toast,
    ask: () => void Sounds.play('ask'),
    sharing: () => room.page.st.screen,
  });
}

export function pagePorts(room: RoomScreen): SettingsPorts {
  const phoneLink = phoneLinkFor(room, host());
  return {
    ...(phoneLink ? { phoneLink } : {}),
    settings: (): SettingsFields => settings,
    save: (patch) => changeSettings(patch),
    listDevices: async () => (await navigator.mediaDevices.enumerateDevices()).map((d) => ({ deviceId: d.deviceId, kind: d.kind, label: d.label })),
    audioContext() {
      try {
        return new AudioContext();
      } catch {
        return null;
      }
    },
    newStream: (tracks) => new MediaStream(tracks),
    levels: { window: LEVEL_WINDOW, rms: rmsOf, meter: meterLevel, isVoice },
    call: callPorts(room),
    host: hostPorts(host()),
    iceServers: () => front.auth?.iceServers ?? [],
    playSample: (kind) => void Sounds.play(kind, { always: true }),
    muteMark: (muted) => hooks.muteMark(muted),
    confirm: (title, text, button) => hooks.confirmBox(title, text, button),
    openFeedback: () => hooks.openFeedback(),
    openProfile: () => openProfile(false),
    toast,
    frame: (fn) => requestAnimationFrame(() => fn()),
    cancelFrame: (handle) => cancelAnimationFrame(handle),
    blockedPeople: blockedSection,
    allowAdd: allowAddRow,
    sysAction: (text, label, action) => void room.chat.sysAction(text, label, action),
  };
}

/** Mounts the settings feature beside the call screen; once, at page start. */
export function startSettingsFeature(room: RoomScreen): SettingsFeature {
  const ports = pagePorts(room);
  const feature = settingsFeature(ports, {
    faults: window,
    // The test reads only candidates and the gathering state, in their browser form.
    makeConnection: (config) => new RTCPeerConnection(config) as unknown as GatheringConnection,
    now: () => performance.now(),
  });
  document.body.append(feature.window.element, feature.check.element, feature.crash.element);
  const link = ports.phoneLink?.window;
  if (link) {
    document.body.append(link.element);
    onEscape('phone-link', { isOpen: () => link.isOpen(), close: () => link.close() });
  }
  void feature.crash.start(document.getElementById('crash-note'));

  // Escape closes them in their turn; the settings window not while a key is being assigned.
  onEscape('settings', { isOpen: () => feature.window.isOpen(), close: () => void (feature.window.binding() ? undefined : feature.window.close()) });
  onEscape('sound-check', { isOpen: () => feature.check.isOpen(), close: () => feature.check.close() });
  onEscape('crash-report', { isOpen: () => feature.crash.isOpen(), close: () => feature.crash.close() });

  // The call media calls back here: settings changed by a key or a toggle, a call that failed.
  const env = room.media.page.env;
  env.ui.settingsChanged = () => feature.window.refresh();
  env.hooks = {
    ...env.hooks,
    callFailed(st, id) {
      const pc = mediaOf(st).calls.get(id)?.connection as FailedConnection | null | undefined;
      if (pc) feature.callFailed(pc);
    },
  };
  room.page.events.on('entered', () => feature.callStarted());
  room.page.events.on('left', () => feature.lobbyReturned());

  setHooks({ openSettings: () => feature.openSettings(), openSoundCheck: () => feature.openSoundCheck() });
  return feature;
}
