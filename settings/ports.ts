// What the settings window, the check and the crash reports need of the rest of the page, as small
// injected records. `wire.ts` builds them from the page's modules; tests hand in fakes.
import type { CrashInput, CrashNote, IceServer, NetCheckResult, Result } from '../common/bridge';
import type { Settings } from '../page/settings';
import type { DeviceInfo } from './devices';
import type { PhoneLinkSection } from './phone-link/section';

/** The fields of the settings record this window edits (the record itself belongs to the page). */
export type SettingsFields = Pick<
  Settings,
  | 'micId' | 'speakerId' | 'camId' | 'noise' | 'music' | 'mode' | 'pttKey' | 'clipKey' | 'pttDelay' | 'micGate'
  | 'clips' | 'allowClips' | 'closeToTray' | 'overlay' | 'sounds' | 'notifyVolume' | 'msgVolume' | 'clickVolume'
>;


/** Voice level arithmetic, shared with the call's speaking side. */
export interface Levels {
  /** Samples in an analyser window. */
  window: number;
  /** RMS of an 8-bit window. */
  rms(bytes: Uint8Array): number;
  /** What a meter shows, 0–1. */
  meter(level: number): number;
  isVoice(level: number): boolean;
}

/** The call's media, as far as the settings reach it; outside a call the getters answer null. */
export interface CallPorts {
  inCall(): boolean;
  /** The call's real microphone track (not a silent stand-in), to clone for the meter and the check. */
  micTrack(): MediaStreamTrack | null;
  /** The call's camera track while the camera is on. */
  camTrack(): MediaStreamTrack | null;
  /** Opens the microphone or the camera the way a call does (settings' device, then the default). */
  openMic(): Promise<MediaStreamTrack | null>;
  openCam(): Promise<MediaStreamTrack | null>;
  /** Whether access to the microphone or the camera was refused rather than the device missing. */
  refused?(kind: 'audio' | 'video'): Promise<boolean>;
  /** In a call: reopen the microphone after a device or noise change; the camera after a device change. */
  switchMic(): Promise<void>;
  switchCam(): Promise<void>;
  /** Music mode on or off: stores it, switches the call's microphone, says so. */
  toggleMusic(): Promise<void>;
  /** The microphone gate after a sensitivity change. */
  applyGate(): void;
  /** Re-registers the push-to-talk key (mode or key changed). */
  syncPtt(): void;
  /** Re-registers the clip key (only armed during a call). */
  syncClipKey(): void;
  /** Every player, the call's audio and the interface sounds follow the speakers setting. */
  speakerChanged(): void;
  /** The overlay follows the setting. */
  syncOverlay(): void;
  /** Saved moments: start or stop buffers for everyone; absent until that feature lands. */
  clipsChanged?(): void;
  /** Saved moments: the own share may be saved. */
  setAllowClips?(on: boolean): void;
  /** Saved moments: whether this page can keep them at all (false hides that part of the section). */
  clipsSupported?(): boolean;
  /** The push-to-talk mode is in force only with global keys. */
  hotkeys(): boolean;
  /** How many are in the call and whether this device is its host (call-failure notes). */
  callSize(): { members: number; host: boolean };
}

/** The host bridge's operations the window uses; each may be absent. */
export interface HostPorts {
  platform(): string;
  keyBind?(target: 'ptt' | 'clip' | ''): void;
  onKeyBound?(cb: (target: string, key: unknown) => void): void;
  appConfig?(config: { closeToTray: boolean }): void;
  autostart?(on?: boolean): Promise<unknown>;
  duckSetting?(): Promise<unknown>;
  duckOpen?(): void;
  /** The host can show the overlay over games. */
  hasOverlay?: boolean;
  showClips?(): void;
  netCheck?(): Promise<NetCheckResult>;
  vpnCheck?(): Promise<string>;
  crashNote?(note: CrashInput): void;
  crashPending?(): Promise<CrashNote | null>;
  crashSend?(): Promise<Result>;
  crashDrop?(): void;
  onCrash?(cb: (note: CrashNote | null) => void): void;
}

export interface SettingsPorts {
  settings(): SettingsFields;
  /** Changes fields of the page's settings record and saves it whole. */
  save(patch: Partial<SettingsFields>): void;
  /** The platform's media devices (`enumerateDevices`). */
  listDevices(): Promise<DeviceInfo[]>;
  /** A fresh audio context for a meter or a test tone; null where there is no audio. */
  audioContext(): AudioContext | null;
  /** A stream around tracks (for a source node or a video element). */
  newStream(tracks: MediaStreamTrack[]): MediaStream;
  levels: Levels;
  call: CallPorts;
  host: HostPorts;
  /** The pass's ICE servers ([] before a pass). */
  iceServers(): IceServer[];
  /** Interface sounds: a slider's sample (even with sounds off), and the mark's sound. */
  playSample(kind: string): void;
  muteMark(muted: boolean): void;
  confirm(title: string, text: string, button: string): Promise<boolean>;
  openFeedback(): void;
  /** The own profile editor. */
  openProfile?(): void;
  /** The sound and connection check. */
  openCheck?(): void;
  toast(text: string): void;
  /** Display frames for the meter. */
  frame(fn: () => void): number;
  cancelFrame(handle: number): void;
  /** A system line with a button in the room chat (the ducking line at call start). */
  /** The friends layer's blocked people and its switch "Разрешать добавлять меня в чаты", when it runs. */
  blockedPeople?: () => HTMLElement;
  allowAdd?: () => HTMLElement;
  /** Linking a phone: only on a computer whose host can hand the account over. */
  phoneLink?: PhoneLinkSection;
  sysAction(text: string, label: string, action: () => void): void;
}
