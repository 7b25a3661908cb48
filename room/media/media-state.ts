// The media fields of one room: a part of the room's scope (one record per room, made on first
// use, ended with the room's teardown); `mediaOf(st)` is the one way to reach them.
import type { RoomState, RoomView } from '../protocol/room-state';
import { partKey, type Cancel } from '../../common/scope';
import { tryCloseCall, type MediaCall } from './media-call';

/** An audio player of a member's incoming stream: `voice` plays the first track, `screen` a later one. */
export interface AudioPlayer {
  kind: 'voice' | 'screen';
  trackId: string;
  el: PlayerElement;
}

/** The audio element a player uses (the page's hidden audio area holds it). */
export interface PlayerElement {
  volume: number;
  muted: boolean;
  setSinkId?(id: string): Promise<void>;
  play(): Promise<void> | void;
  /** Stops it and takes it out of the page. */
  remove(): void;
}

/** A level watcher over one voice track (the speaking side reads and fills it). */
export interface LevelWatcher {
  an: AnalyserNode;
  trackId: string;
  /** Monotonic ms of the last window louder than the threshold; 0 = never. */
  loudAt: number;
  /** Oneself only: the always-enabled clone of the microphone it listens to. */
  own: MediaStreamTrack | null;
  level: number;
  glow: number;
  /** Last glow pushed to the screen; null before the first. */
  shown: number | null;
  /** Last speaking mark pushed to the screen. */
  marked: boolean;
  /** Monotonic ms of the last look by the level loop (the glow falls per elapsed time). */
  lookedAt?: number;
  /** The source feeding the analyser, disconnected when the watcher goes. */
  source: AudioNode;
}

/**
 * A rolling recording of another member's screen, kept with the room's media so that it stops with
 * the room; the saved-moments feature makes and reads them.
 */
export interface RunningClip {
  readonly running: boolean;
  readonly seconds: number;
  start(): void;
  snapshot(): Uint8Array | null;
  stop(): void;
}

export interface PingShown {
  ms: number;
  relayed: boolean;
}

/** What the media side remembers about one wired call. */
export interface CallWatch {
  failed: boolean;
  lostSounded: boolean;
  backSounded: boolean;
  hooked: boolean;
}

export interface MediaState {
  audioCtx: AudioContext | null;
  /** The voice track sent: the microphone, or a silent filler when there is none. */
  micTrack: MediaStreamTrack | null;
  hasMic: boolean;
  blankAudio: MediaStreamTrack | null;
  blankVideo: MediaStreamTrack | null;
  blankTimer: ReturnType<typeof setInterval> | 0;
  camTrack: MediaStreamTrack | null;
  screenTrack: MediaStreamTrack | null;
  sysAudioTrack: MediaStreamTrack | null;
  sentVideo: MediaStreamTrack | null;
  sentSys: MediaStreamTrack | null;
  /** The three tracks in order (voice, screen sound, video), given to new calls. */
  localStream: MediaStream | null;
  micBeforeDeaf: boolean;
  screenHint: 'detail' | 'motion';
  gateOpen: boolean;
  gateOpenAt: number;
  gateTimer: ReturnType<typeof setInterval> | 0;
  remoteStreams: Map<string, MediaStream>;
  audios: Map<string, AudioPlayer[]>;
  volumes: Map<string, number>;
  screenVolumes: Map<string, number>;
  analysers: Map<string, LevelWatcher>;
  pings: Map<string, PingShown>;
  pingTimer: ReturnType<typeof setInterval> | 0;
  /** Pending calls' 15 s limits by peer id. */
  pendingTimers: Map<string, Cancel>;
  watches: WeakMap<MediaCall, CallWatch>;
  /** Each member's current media call, and calls from peers not yet approved. */
  calls: Map<string, MediaCall>;
  pending: Map<string, MediaCall>;
  /** Saved moments' rolling recordings of other members' screens, by member id. */
  clips: Map<string, RunningClip>;
}

export function freshMedia(): MediaState {
  return {
    audioCtx: null,
    micTrack: null,
    hasMic: false,
    blankAudio: null,
    blankVideo: null,
    blankTimer: 0,
    camTrack: null,
    screenTrack: null,
    sysAudioTrack: null,
    sentVideo: null,
    sentSys: null,
    localStream: null,
    micBeforeDeaf: true,
    screenHint: 'detail',
    gateOpen: false,
    gateOpenAt: 0,
    gateTimer: 0,
    remoteStreams: new Map(),
    audios: new Map(),
    volumes: new Map(),
    screenVolumes: new Map(),
    analysers: new Map(),
    pings: new Map(),
    pingTimer: 0,
    pendingTimers: new Map(),
    watches: new WeakMap(),
    calls: new Map(),
    pending: new Map(),
    clips: new Map(),
  };
}

/**
 * Ends a room's media: timers, calls, players, level watchers, every track, the audio context. It
 * runs when the room's scope ends and again on a record a late setup wrote into after that; a
 * second run finds nothing left.
 */
/** Cancels one of the media side's own timers. */
function clear(timer: ReturnType<typeof setInterval> | 0): 0 {
  if (timer) clearInterval(timer);
  return 0;
}

function attempt(fn: () => void): void {
  try {
    fn();
  } catch {
    // already ended, closed or removed
  }
}

export function endMedia(m: MediaState): void {
  m.blankTimer = clear(m.blankTimer);
  m.gateTimer = clear(m.gateTimer);
  m.pingTimer = clear(m.pingTimer);
  for (const t of m.pendingTimers.values()) t();
  m.pendingTimers.clear();
  for (const call of [...m.calls.values(), ...m.pending.values()]) tryCloseCall(call);
  m.calls.clear();
  m.pending.clear();
  // a buffer that fails to stop is forgotten all the same
  for (const clip of m.clips.values()) attempt(() => clip.stop());
  m.clips.clear();
  for (const w of m.analysers.values()) {
    attempt(() => w.own?.stop());
    attempt(() => w.source.disconnect());
  }
  m.analysers.clear();
  for (const list of m.audios.values()) for (const p of list) attempt(() => p.el.remove());
  m.audios.clear();
  m.remoteStreams.clear();
  m.pings.clear();
  for (const t of [m.micTrack, m.blankAudio, m.blankVideo, m.camTrack, m.screenTrack, m.sysAudioTrack]) attempt(() => t?.stop());
  m.localStream = null;
  const ctx = m.audioCtx;
  m.audioCtx = null;
  if (ctx && ctx.state !== 'closed') ctx.close().catch(() => undefined);
}

/** The media record as a part of a room's scope. */
export const MEDIA = partKey('media', freshMedia, endMedia);

/** The room's media fields, made on first use; after the room's teardown a fresh record nothing keeps. */
export function mediaOf(st: RoomView): MediaState {
  return st.parts.get(MEDIA);
}

/** The call's audio context while it is open. */
export function liveContext(m: MediaState): AudioContext | null {
  return m.audioCtx && m.audioCtx.state !== 'closed' ? m.audioCtx : null;
}

/** The peer's current media call. */
export function callOf(st: RoomState, id: string): MediaCall | null {
  return mediaOf(st).calls.get(id) ?? null;
}

/** Cancels the 15 s limit of a peer's pending call. */
export function clearPendingTimer(st: RoomState, id: string): void {
  const m = mediaOf(st);
  const t = m.pendingTimers.get(id);
  if (t === undefined) return;
  t();
  m.pendingTimers.delete(id);
}
