// What the call media is given: the platform's media facilities, the host bridge's key
// operations, the settings record, and the call screen as callbacks (no DOM here).
import type { TevraBridge } from '../../common/bridge';
import type { Settings } from '../../page/settings';
import type { OwnFlags, RoomState } from '../protocol/room-state';
import type { MediaCall } from './media-call';
import type { GetUserMedia } from './devices';
import type { MakeCanvas } from './fillers';
import type { PlayerElement } from './media-state';

/** Host bridge operations of the call media and its indicators; each one may be absent. */
export type MediaBridge = Partial<
  Pick<TevraBridge, 'hotkeysAvailable' | 'keySet' | 'keyBind' | 'onPtt' | 'onKeyBound' | 'overlay' | 'callState' | 'onTrayAction'>
>;

export interface MediaPlatform {
  getUserMedia: GetUserMedia;
  /** Screen capture with sound; on the computer the desktop host's picker answers it. */
  getDisplayMedia(constraints: DisplayMediaStreamOptions): Promise<MediaStream>;
  audioContext(): AudioContext | null;
  makeCanvas: MakeCanvas;
  newStream(tracks: MediaStreamTrack[]): MediaStream;
  /** An audio player for one track, placed in the page's hidden audio area. */
  player(track: MediaStreamTrack): PlayerElement;
  /** Monotonic milliseconds. */
  now(): number;
  /** In a browser: whether the site's settings refused the microphone or the camera (not a missing one). */
  refused?(kind: 'audio' | 'video'): Promise<boolean>;
}

/** The call screen and its neighbours, reached by callbacks. */
export interface MediaUi {
  toast(text: string): void;
  callSound(kind: string): void;
  /** A member's tile shows this stream's video (muted: sound plays through the players). */
  tileStream(id: string, stream: MediaStream): void;
  /** The media connection to a member failed (true) or works again (false). */
  tileFailed(id: string, failed: boolean): void;
  /** One's own tile: screen, camera or nothing (`updateSelfPreview`). */
  ownTile(): void;
  /** One's own panel (after the gate changed what is sent). */
  ownPanel(): void;
  /** What own flags say changed without a flag changing (the clip permission): tell the room and redraw. */
  stateChanged(st: RoomState): void;
  /** The settings window shows the current settings again. */
  settingsChanged(): void;
}

/** Other features the media side hands over to; every one may be absent. */
export interface MediaHooks {
  /** Remote-control help: end it when this member is giving it, with the text shown. */
  endControl?(st: RoomState, text: string): void;
  /** The clip buffer follows a member's stream, and stops when the member goes. */
  clipFollow?(st: RoomState, id: string, stream: MediaStream): void;
  clipStop?(st: RoomState, id: string): void;
  /** A call still failed 8 s after failing: write the call-failure note. */
  callFailed?(st: RoomState, id: string): void;
  /** The interface sounds follow the speaker setting. */
  speakerChanged?(): void;
}

export interface MediaEnv {
  /** The page's room state now; anything started for another one does nothing. */
  current(): RoomState;
  /** The room's operation that changes own flags: sets them, tells the members and redraws. */
  setFlags(st: RoomState, change: Partial<OwnFlags>): void;
  settings(): Settings;
  saveSettings(): void;
  bridge: MediaBridge | null;
  platform: MediaPlatform;
  /** Places a call through the room's peer-to-peer client. */
  placeCall(st: RoomState, peerId: string, stream: MediaStream, options: { sdpTransform: (sdp: string) => string }): MediaCall | null;
  /** The client's incoming call event value as a media call (null when it is none). */
  adoptCall(raw: unknown): MediaCall | null;
  ui: MediaUi;
  hooks?: MediaHooks;
}
