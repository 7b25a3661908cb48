// The call controls: microphone, all sound, camera, screen, music mode, and switching the
// microphone or camera while in a call. Own flags change through the room's operation
// (`setFlags`), which tells the members and redraws.
import type { RoomState } from '../protocol/room-state';
import { watchLevel } from '../speaking/watchers';
import { muteAll } from './attach';
import { screenQuality } from './media-constants';
import { getCamTrack, getMicTrack } from './devices';
import { applyTracksAll, pushTracks, rebuildLocalStream } from './local';
import { applyMicGate } from './mic-gate';
import { live, type MediaPage } from './media-page';
import { mediaOf } from './media-state';
import { MEDIA_TEXT } from './media-texts';

function stop(track: MediaStreamTrack | null): void {
  try {
    track?.stop();
  } catch {
    // already ended
  }
}

export function toggleMic(mp: MediaPage, st: RoomState): void {
  const m = mediaOf(st);
  const { ui, platform } = mp.env;
  if (!m.hasMic) {
    if (!platform.refused) ui.toast(MEDIA_TEXT.noMic);
    else void platform.refused('audio').then((r) => ui.toast(r ? MEDIA_TEXT.micRefused : MEDIA_TEXT.noMic), () => ui.toast(MEDIA_TEXT.noMic));
    return;
  }
  if (st.deaf) {
    // switching the mic on while deaf brings the sound back with it
    m.micBeforeDeaf = true;
    toggleDeaf(mp, st);
    return;
  }
  mp.env.setFlags(st, { mic: !st.mic });
  ui.callSound(st.mic ? 'mic-on' : 'mic-off');
  applyMicGate(mp, st);
}

/** All call audio muted for this person, the microphone off with it; coming back restores the mic. */
export function toggleDeaf(mp: MediaPage, st: RoomState): void {
  const m = mediaOf(st);
  if (!st.deaf) m.micBeforeDeaf = st.mic;
  mp.env.setFlags(st, st.deaf ? { deaf: false, mic: m.micBeforeDeaf && m.hasMic } : { deaf: true, mic: false });
  muteAll(st);
  mp.env.ui.callSound(st.deaf ? 'deaf-on' : 'deaf-off');
  applyMicGate(mp, st);
}

export async function toggleCam(mp: MediaPage, st: RoomState): Promise<void> {
  const m = mediaOf(st);
  const { env } = mp;
  if (st.cam) {
    stop(m.camTrack);
    m.camTrack = null;
    pushTracks(mp, st);
    env.setFlags(st, { cam: false });
    return;
  }
  const track = await getCamTrack(env.platform.getUserMedia, env.settings().camId);
  // A second press while the camera opened already turned it on: this track is not needed.
  if (!live(mp, st) || st.cam) {
    stop(track);
    return;
  }
  if (!track) {
    const refused = (await env.platform.refused?.('video').catch(() => false)) === true;
    if (live(mp, st)) env.ui.toast(refused ? MEDIA_TEXT.camRefused : MEDIA_TEXT.camFailed);
    return;
  }
  m.camTrack = track;
  pushTracks(mp, st);
  env.setFlags(st, { cam: true });
}

/** A new camera chosen in the settings while the camera is on. */
export async function switchCam(mp: MediaPage, st: RoomState): Promise<void> {
  const m = mediaOf(st);
  const { env } = mp;
  if (!st.cam || !m.camTrack) return;
  const track = await getCamTrack(env.platform.getUserMedia, env.settings().camId);
  if (!live(mp, st) || !st.cam) {
    stop(track);
    return;
  }
  if (!track) {
    env.ui.toast(MEDIA_TEXT.camSwitchFailed);
    return;
  }
  stop(m.camTrack);
  m.camTrack = track;
  pushTracks(mp, st);
}

export async function toggleScreen(mp: MediaPage, st: RoomState): Promise<void> {
  if (st.screen) {
    stopScreen(mp, st);
    return;
  }
  const m = mediaOf(st);
  const { env } = mp;
  let capture: MediaStream;
  try {
    capture = await env.platform.getDisplayMedia({ video: true, audio: true });
  } catch {
    return; // cancelled or refused: no message
  }
  const video = capture.getVideoTracks()[0];
  const sound = capture.getAudioTracks()[0] ?? null;
  if (!live(mp, st) || st.screen || !video) {
    for (const t of capture.getTracks()) stop(t);
    return;
  }
  const q = screenQuality(env.settings().screenQuality);
  try {
    video.contentHint = m.screenHint;
  } catch {
    // hints are advice
  }
  try {
    await video.applyConstraints({ width: { max: q.width }, height: { max: q.height }, frameRate: { max: q.fps } });
  } catch {
    // the capture keeps its own size
  }
  if (!live(mp, st) || st.screen) {
    for (const t of capture.getTracks()) stop(t);
    return;
  }
  video.addEventListener('ended', () => {
    if (live(mp, st) && m.screenTrack === video) stopScreen(mp, st);
  });
  m.screenTrack = video;
  m.sysAudioTrack = sound;
  pushTracks(mp, st);
  env.setFlags(st, { screen: true });
}

export function stopScreen(mp: MediaPage, st: RoomState): void {
  const m = mediaOf(st);
  mp.env.hooks?.endControl?.(st, MEDIA_TEXT.screenStoppedControl);
  stop(m.screenTrack);
  stop(m.sysAudioTrack);
  m.screenTrack = null;
  m.sysAudioTrack = null;
  pushTracks(mp, st);
  mp.env.setFlags(st, { screen: false });
}

export async function toggleMusic(mp: MediaPage, st: RoomState): Promise<void> {
  const { env } = mp;
  const s = env.settings();
  s.music = !s.music;
  env.saveSettings();
  env.ui.settingsChanged();
  if (mediaOf(st).localStream) await switchMic(mp, st);
  if (s.music) env.ui.toast(MEDIA_TEXT.musicOn);
}

/** Reopens the microphone after a device, noise or music change; the old one stays when that fails. */
export async function switchMic(mp: MediaPage, st: RoomState): Promise<void> {
  const m = mediaOf(st);
  const { env } = mp;
  if (!m.localStream) return;
  const s = env.settings();
  const track = await getMicTrack(env.platform.getUserMedia, { micId: s.micId, music: s.music, noise: s.noise });
  if (!live(mp, st)) {
    stop(track);
    return;
  }
  if (!track) {
    env.ui.toast(MEDIA_TEXT.micSwitchFailed);
    return;
  }
  const old = m.micTrack;
  const hadMic = m.hasMic;
  m.micTrack = track;
  m.hasMic = true;
  // A microphone found at last comes on; deaf keeps it off, and it comes on with the sound.
  if (!hadMic && st.deaf) m.micBeforeDeaf = true;
  const micOn = !hadMic && !st.deaf;
  // Before the tracks are applied: the calls' senders follow the music flag.
  env.setFlags(st, micOn ? { mic: true, music: s.music } : { music: s.music });
  stop(old);
  rebuildLocalStream(mp, st);
  applyTracksAll(mp, st);
  watchLevel(st, st.myId, track, env.platform.newStream);
  applyMicGate(mp, st);
}
