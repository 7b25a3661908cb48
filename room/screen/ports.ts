// What the call screen asks of its neighbours. Each neighbour hands in its part when the page is
// wired; anything missing leaves its button hidden or does nothing.
import type { MemberInfo, RoomState } from '../protocol/room-state';

/** The call media as the screen drives it. */
export interface ScreenMedia {
  /** A real microphone is open. */
  hasMic(st: RoomState): boolean;
  /** What one's own tile shows: the shared screen, else the camera, else nothing. */
  ownVideo(st: RoomState): { track: MediaStreamTrack | null; camera: boolean };
  /** A member's incoming stream, once it arrived. */
  remoteStream(st: RoomState, id: string): MediaStream | null;
  toggleMic(st: RoomState): void;
  toggleDeaf(st: RoomState): void;
  toggleCam(st: RoomState): void;
  toggleScreen(st: RoomState): void;
  toggleMusic(st: RoomState): void;
  /** The call screen is open: own level watcher and loop, gate tick, overlay, ping poll, clip key. */
  callOpened(st: RoomState): void;
  /** Back in the lobby with a fresh room state: overlay and tray out of the call, clip key off. */
  callClosed(st: RoomState): void;
  /** After every redraw of members or controls. */
  syncTray(st: RoomState): void;
  /** Wraps tracks in a stream for a video element. */
  newStream(tracks: MediaStreamTrack[]): MediaStream;
}

/** Volumes and what the speaking side keeps per member (Part of the levels' module). */
export interface ScreenVolumes {
  setVoiceVolume(st: RoomState, id: string, v: number): void;
  setScreenVolume(st: RoomState, id: string, v: number): void;
  rememberVolume(st: RoomState, id: string): void;
  /** The volume stored for this member's friend code, or null. */
  keptVolume(info: MemberInfo): number | null;
  /** Whether a voice volume was set for this member in this call, and the values now. */
  voiceVolume(st: RoomState, id: string): number | null;
  screenVolume(st: RoomState, id: string): number;
}

/** Features around the call; each one optional. */
export interface ScreenExtras {
  openSettings?(): void;
  /** Own profile, or the person's card for anyone else. */
  openOwnProfile?(): void;
  openPerson?(st: RoomState, id: string): void;
  openReport?(st: RoomState, id: string): void;
  openBan?(st: RoomState, id: string): void;
  openBans?(st: RoomState): void;
  sendFile?(st: RoomState, id: string): void;
  /** Friends layer: whether the person can be befriended, asking, calling a friend in, the panel over the call. */
  canBefriend?(info: MemberInfo): boolean;
  befriend?(info: MemberInfo): void;
  callFriend?(): void;
  friendsOverCall?(): void;
  callStarted?(st: RoomState): void;
  callEnded?(reason: string): void;
  /** Saved moments: whether a clip buffer runs for the member, save one, follow the member list. */
  clipRunning?(st: RoomState, id: string): boolean;
  saveClip?(st: RoomState, id: string): void;
  clipsFollow?(st: RoomState, id: string): void;
  /** Remote-control help: the button, whether one's computer is steered, whether this tile steers. */
  openControl?(st: RoomState): void;
  steered?(st: RoomState): boolean;
  steering?(st: RoomState, id: string): boolean;
  /** Closing the screens other features own when the lobby returns. */
  closeAll?(): void;
  /** Windows ducking warning at call start. */
  duckWarning?(): void;
}
