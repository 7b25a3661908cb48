// The browser's media facilities for the call media; `area` is the page's hidden audio area.
import { CALL_SAMPLE_RATE } from './media-constants';
import type { MediaPlatform } from './media-env';
import type { PlayerElement } from './media-state';

export function browserPlatform(area: HTMLElement): MediaPlatform {
  return {
    getUserMedia: (c) => navigator.mediaDevices.getUserMedia(c),
    getDisplayMedia: (c) => navigator.mediaDevices.getDisplayMedia(c),
    audioContext: () => {
      try {
        return new AudioContext({ sampleRate: CALL_SAMPLE_RATE });
      } catch {
        // a platform that cannot run a context at that rate runs it at its own
        try {
          return new AudioContext();
        } catch {
          return null;
        }
      }
    },
    makeCanvas: () => document.createElement('canvas'),
    newStream: (tracks) => new MediaStream(tracks),
    player: (track) => audioPlayer(area, track),
    now: () => performance.now(),
  };
}

/** An audio element that plays only this track. */
function audioPlayer(area: HTMLElement, track: MediaStreamTrack): PlayerElement {
  const el = document.createElement('audio');
  el.autoplay = true;
  el.srcObject = new MediaStream([track]);
  area.appendChild(el);
  return {
    get volume() {
      return el.volume;
    },
    set volume(v: number) {
      // An element throws on a volume outside 0 to 1, so 1.5 becomes 1 and -0.2 becomes 0.
      el.volume = Math.min(1, Math.max(0, v));
    },
    get muted() {
      return el.muted;
    },
    set muted(v: boolean) {
      el.muted = v;
    },
    // Where the element has no such method this throws at once, which `sink` catches.
    setSinkId: (id) => el.setSinkId(id),
    play: () => el.play(),
    remove: () => {
      el.pause();
      // Lets go of the stream; the track itself is not stopped here.
      el.srcObject = null;
      el.remove();
    },
  };
}
