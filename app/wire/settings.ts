// The one place the settings feature meets today's page modules: it builds the ports from the
// settings record, the call media, the host bridge and the sounds, and mounts the windows.
// Every import of room/ for the settings stays in this file.
import type { TevraBridge } from '../../common/bridge';
import { changeSettings, settings } from '../../page/settings';
import { onEscape } from '../../page/keyboard';
import { host } from '../../page/host';
import { toast } from '../../page/toast';
import type { SocialScreens } from '../../social-screens/start';
import { openProfile } from '../../profile/editor';
import { accessRefused, getCamTrack, getMicTrack } from '../../room/media/devices';
import { mediaOf } from '../../room/media/media-state';
import { isVoice, LEVEL_WINDOW, meterLevel, rmsOf } from '../../room/speaking/level';
import type { RoomScreen } from './room';
import type { RoomState } from '../../room/protocol/room-state';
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
/** What the settings windows take from the rest of the page. */
export interface SettingsFeatureDeps {
  confirmBox(title: string, text: string, button: string): Promise<boolean>;
  openFeedback(): void;
  muteMark(muted: boolean): void;
  /** The "Заблокированные" section and the switch "Разрешать добавлять меня в чаты". */
  social: Pick<SocialScreens, 'blockedSection' | 'allowAddRow'>;
  /** The current pass's relay and address-finding servers, for the connection check. */
  iceServers(): RTCIceServer[];
}

function phoneLinkFor(room: RoomScreen, bridge: TevraBridge | null, deps: SettingsFeatureDeps): PhoneLinkSection | null {
  const link = linkHostOf(bridge);
  if (!link || bridge?.platform === 'android') return null;
  return phoneLinkSection({
    host: link,
    confirm: (title, text, button) => deps.confirmBox(title, text, button),
    toast,
    ask: () => void Sounds.play('ask'),
    sharing: () => room.page.st.screen,
  });
}

function pagePorts(room: RoomScreen, deps: SettingsFeatureDeps): SettingsPorts {
  const phoneLink = phoneLinkFor(room, host(), deps);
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
    iceServers: () => deps.iceServers(),
    playSample: (kind) => void Sounds.play(kind, { always: true }),
    muteMark: (muted) => deps.muteMark(muted),
    confirm: (title, text, button) => deps.confirmBox(title, text, button),
    openFeedback: () => deps.openFeedback(),
    openProfile: () => openProfile(false),
    toast,
    frame: (fn) => requestAnimationFrame(() => fn()),
    cancelFrame: (handle) => cancelAnimationFrame(handle),
    blockedPeople: () => deps.social.blockedSection(),
    allowAdd: () => deps.social.allowAddRow(),
    sysAction: (text, label, action) => void room.chat.sysAction(text, label, action),
  };
}

/** A call of the room that failed: the settings' crash notes take its connection's account. */
export function callFailedFor(feature: SettingsFeature, st: RoomState, id: string): void {
  const pc = mediaOf(st).calls.get(id)?.connection as FailedConnection | null | undefined;
  if (pc) feature.callFailed(pc);
}

/** Mounts the settings feature beside the call screen; once, at page start. */
export function startSettingsFeature(room: RoomScreen, deps: SettingsFeatureDeps): SettingsFeature {
  const ports = pagePorts(room, deps);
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

  room.page.events.on('entered', () => feature.callStarted());
  room.page.events.on('left', () => feature.lobbyReturned());

  return feature;
}
