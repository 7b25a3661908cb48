// Saved moments put together from the page's modules: the settings record, the call media's
// fields, the host bridge's `saveClip`/`showClip`, toasts and the call sound. The call screen hands
// in what it owns (the room, its tiles, the chat line, the room's flag announcement).
import type { TevraBridge } from '../../common/bridge';
import { changeSettings, settings } from '../../page/settings';
import { toast } from '../../page/toast';
import { callSound } from '../../sounds/sounds';
import { liveContext, mediaOf } from '../../room/media/media-state';
import type { RoomState, RoomView } from '../../room/protocol/room-state';
import { ClipBuffer, clipsSupported } from '../../clips/clip-buffer';
import { createMoments, type Moments } from '../../clips/moments';

export interface MomentsHooks {
  current(): RoomState;
  bridge: TevraBridge | null;
  showButton(st: RoomView, id: string, on: boolean): void;
  sysAction(text: string, label: string, action: () => void): void;
  announce(st: RoomState): void;
  settingsChanged(): void;
}

/** The page's saved moments; off (never buffering) where the platform cannot record them. */
export function pageMoments(h: MomentsHooks): Moments {
  const b = h.bridge;
  const saveClip = b && typeof b.saveClip === 'function' ? b.saveClip.bind(b) : null;
  const showClip = b && typeof b.showClip === 'function' ? b.showClip.bind(b) : null;
  const moments = createMoments({
    current: h.current,
    supported: clipsSupported && saveClip !== null && b?.platform !== 'android',
    settings: () => settings,
    saveSettings: (patch) => changeSettings(patch),
    buffers: (st) => mediaOf(st).clips,
    stream: (st, id) => mediaOf(st).remoteStreams.get(id) ?? null,
    audioContext: (st) => liveContext(mediaOf(st)),
    makeBuffer: (video, audio, ctx) => new ClipBuffer(video, audio, ctx),
    saveClip,
    showClip,
    showButton: h.showButton,
    toast,
    callSound: (kind) => void callSound(kind),
    sysAction: h.sysAction,
    announce: h.announce,
    settingsChanged: h.settingsChanged,
    log: (...a) => console.debug(...a),
  });
  try {
    b?.onClipHotkey?.(() => void moments.saveMoment());
  } catch {
    // a host without global keys
  }
  return moments;
}
