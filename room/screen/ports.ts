// What the call screen asks of its neighbours. Each neighbour hands in its part when the page is
// wired; anything missing leaves its button hidden or does nothing.
import type { MemberInfo, RoomView } from '../protocol/room-state';

/** The call media as the screen drives it. */
export interface ScreenMedia {
  /** A real microphone is open. */
  hasMic(st: RoomView): boolean;
  /** What one's own tile shows: the shared screen, else the camera, else nothing. */
  ownVideo(st: RoomView): { track: MediaStreamTrack | null; camera: boolean };
  /** A member's incoming stream, once it arrived. */
  remoteStream(st: RoomView, id: string): MediaStream | null;
  toggleMic(st: RoomView): void;
  toggleDeaf(st: RoomView): void;
  toggleCam(st: RoomView): void;
  toggleScreen(st: RoomView): void;
  toggleMusic(st: RoomView): void;
  /** The call screen is open: own level watcher and loop, gate tick, overlay, ping poll, clip key. */
  callOpened(st: RoomView): void;
  /** Back in the lobby with a fresh room state: overlay and tray out of the call, clip key off. */
  callClosed(st: RoomView): void;
  /** After every redraw of members or controls. */
  syncTray(st: RoomView): void;
  /** Wraps tracks in a stream for a video element. */
  newStream(tracks: MediaStreamTrack[]): MediaStream;
}

/** Volumes and what the speaking side keeps per member (Part of the levels' module). */
export interface ScreenVolumes {
  setVoiceVolume(st: RoomView, id: string, v: number): void;
  setScreenVolume(st: RoomView, id: string, v: number): void;
  rememberVolume(st: RoomView, id: string): void;
  /** The volume stored for this member's friend code, or null. */
  keptVolume(info: MemberInfo): number | null;
  /** Whether a voice volume was set for this member in this call, and the values now. */
  voiceVolume(st: RoomView, id: string): number | null;
  screenVolume(st: RoomView, id: string): number;
}

/** Features around the call; each one optional. */
export interface ScreenExtras {
  openSettings?(): void;
  /** Own profile, or the person's card for anyone else. */
  openOwnProfile?(): void;
  openPerson?(st: RoomView, id: string): void;
  openReport?(st: RoomView, id: string): void;
  openBan?(st: RoomView, id: string): void;
  openBans?(st: RoomView): void;
  sendFile?(st: RoomView, id: string): void;
  /** Friends layer: whether the person can be befriended, asking, calling a friend in, the panel over the call. */
  canBefriend?(info: MemberInfo): boolean;
  befriend?(info: MemberInfo): void;
  callFriend?(): void;
  friendsOverCall?(): void;
  callStarted?(st: RoomView): void;
  callEnded?(reason: string): void;
  /** Saved moments: whether a clip buffer runs for the member, save one, follow the member list. */
  clipRunning?(st: RoomView, id: string): boolean;
  saveClip?(st: RoomView, id: string): void;
  clipsFollow?(st: RoomView, id: string): void;
  /** Remote-control help: the button, whether one's computer is steered, whether this tile steers. */
  openControl?(st: RoomView): void;
  steered?(st: RoomView): boolean;
  steering?(st: RoomView, id: string): boolean;
  /** Closing the screens other features own when the lobby returns. */
  closeAll?(): void;
  /** Windows ducking warning at call start. */
  duckWarning?(): void;
}
