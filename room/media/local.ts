// Local media of a room: the audio context, the microphone or its silent stand-in, the fillers,
// the three-slot local stream, and what every call sends.
import type { RoomState } from '../protocol/room-state';
import type { MediaCall } from './media-call';
import { screenQuality } from './media-constants';
import { getMicTrack } from './devices';
import { blackVideo, silentTrack } from './fillers';
import { applyMicGate } from './mic-gate';
import type { MediaPage } from './media-page';
import { applyTracks, type SlotPlan } from './senders';
import { applySpeakerContext } from './speaker';
import { endMedia, mediaOf } from './media-state';

/** Prepares the room's local media; run before the peer-to-peer client starts. */
export async function setupMedia(mp: MediaPage, st: RoomState): Promise<void> {
  const { env } = mp;
  const m = mediaOf(st);
  const s = env.settings();
  const ctx = env.platform.audioContext();
  m.audioCtx = ctx;
  if (ctx) {
    await ctx.resume().catch(() => undefined);
    // Left meanwhile: the room's teardown ended this record already; what it got since goes too.
    if (!st.scope.live) return endMedia(m);
    applySpeakerContext(mp, ctx);
  }
  const mic = await getMicTrack(env.platform.getUserMedia, { micId: s.micId, music: s.music, noise: s.noise });
  if (!st.scope.live) {
    mic?.stop();
    return endMedia(m);
  }
  if (mic) {
    m.micTrack = mic;
    m.hasMic = true;
  } else {
    m.micTrack = ctx ? silentTrack(ctx) : null;
    m.hasMic = false;
  }
  env.setFlags(st, { mic: m.hasMic, music: s.music && m.hasMic });
  m.blankAudio = ctx ? silentTrack(ctx) : null;
  const black = blackVideo(env.platform.makeCanvas);
  if (black) {
    m.blankVideo = black.track;
    m.blankTimer = black.timer;
  }
  m.sentSys = m.blankAudio;
  m.sentVideo = m.blankVideo;
  rebuildLocalStream(mp, st);
  applyMicGate(mp, st);
}

/** The local stream: voice, screen-sound slot, video slot, in this order (missing ones left out). */
export function rebuildLocalStream(mp: MediaPage, st: RoomState): void {
  const m = mediaOf(st);
  const tracks = [m.micTrack, m.sentSys, m.sentVideo].filter((t): t is MediaStreamTrack => t !== null);
  m.localStream = mp.env.platform.newStream(tracks);
}

/** What each slot sends now. */
export function slotPlan(mp: MediaPage, st: RoomState): SlotPlan {
  const m = mediaOf(st);
  return {
    voice: m.micTrack,
    sys: m.sentSys,
    video: m.sentVideo,
    music: st.music,
    screen: m.screenTrack !== null,
    quality: screenQuality(mp.env.settings().screenQuality),
    hint: m.screenHint,
  };
}

/** Applies the slots to one call (after each change and when its remote stream arrives). */
export function applyTracksTo(mp: MediaPage, st: RoomState, call: MediaCall): void {
  const pc = call.connection;
  if (!pc) return;
  let transceivers;
  try {
    transceivers = pc.getTransceivers();
  } catch {
    return;
  }
  applyTracks(transceivers, slotPlan(mp, st));
}

export function applyTracksAll(mp: MediaPage, st: RoomState): void {
  for (const call of mediaOf(st).calls.values()) applyTracksTo(mp, st, call);
}

/** Screen, else camera, else black; the screen's sound, else silence. Then every call and one's tile. */
export function pushTracks(mp: MediaPage, st: RoomState): void {
  const m = mediaOf(st);
  m.sentVideo = m.screenTrack ?? m.camTrack ?? m.blankVideo;
  m.sentSys = m.sysAudioTrack ?? m.blankAudio;
  rebuildLocalStream(mp, st);
  applyTracksAll(mp, st);
  mp.env.ui.ownTile();
}
