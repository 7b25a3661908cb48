// What the call screen's buttons and sliders reach: the call media and the indicators, acting only
// on the room the screen shows while it is the current one.
import { mediaOf } from '../../../room/media/media-state';
import type { CallMedia } from '../../../room/media/index';
import type { CallIndicators } from '../../../room/speaking/index';
import type { RoomState, RoomView } from '../../../room/protocol/room-state';
import type { ScreenMedia, ScreenVolumes } from '../../../room/screen/ports';
import type { CallContext } from './context';

export interface ScreenPorts {
  screenMedia: ScreenMedia;
  volumes: ScreenVolumes;
  /** Wraps an operation so it runs only on the current room. */
  withRoom<A extends unknown[]>(fn: (st: RoomState, ...args: A) => void): (view: RoomView, ...args: A) => void;
}

export function screenPorts(ctx: CallContext, media: CallMedia, indicators: CallIndicators): ScreenPorts {
  // The screens hold a read-only view; operations go to the room only while it is the current one.
  const acting = (view: RoomView): RoomState | null => (view === ctx.current() ? ctx.current() : null);
  const withRoom =
    <A extends unknown[]>(fn: (st: RoomState, ...args: A) => void) =>
    (view: RoomView, ...args: A): void => {
      const st = acting(view);
      if (st) fn(st, ...args);
    };
  const screenMedia: ScreenMedia = {
    hasMic: (view) => mediaOf(view).hasMic,
    ownVideo(view) {
      const m = mediaOf(view);
      if (m.screenTrack) return { track: m.screenTrack, camera: false };
      if (m.camTrack) return { track: m.camTrack, camera: true };
      return { track: null, camera: false };
    },
    remoteStream: (view, id) => mediaOf(view).remoteStreams.get(id) ?? null,
    toggleMic: withRoom((st) => media.toggleMic(st)),
    toggleDeaf: withRoom((st) => media.toggleDeaf(st)),
    toggleCam: withRoom((st) => void media.toggleCam(st)),
    toggleScreen: withRoom((st) => void media.toggleScreen(st)),
    toggleMusic: withRoom((st) => void media.toggleMusic(st)),
    callOpened: withRoom((st) => {
      const m = mediaOf(st);
      if (m.micTrack && m.hasMic) indicators.watchLevel(st, st.myId, m.micTrack);
      media.startGate(st, indicators.levelTick(st));
      indicators.syncOverlay();
      indicators.startPing(st);
      media.syncClipKey();
    }),
    callClosed() {
      indicators.syncOverlay();
      indicators.syncTray();
      media.syncClipKey();
    },
    syncTray: () => indicators.syncTray(),
    newStream: (tracks) => new MediaStream(tracks),
  };
  const volumes: ScreenVolumes = {
    setVoiceVolume: withRoom((st, id: string, v: number) => indicators.setVoiceVolume(st, id, v)),
    setScreenVolume: withRoom((st, id: string, v: number) => indicators.setScreenVolume(st, id, v)),
    rememberVolume: withRoom((st, id: string) => indicators.rememberVolume(st, id)),
    keptVolume: (info) => indicators.keptVolume(info),
    voiceVolume: (view, id) => mediaOf(view).volumes.get(id) ?? null,
    screenVolume: (view, id) => mediaOf(view).screenVolumes.get(id) ?? 1,
  };
  return { screenMedia, volumes, withRoom };
}
