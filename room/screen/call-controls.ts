// The call's control bar and one's own tile: the buttons drawn from the own flags, and what each
// press asks of the media side or the features around the call.
import { setIcon } from '../../page/icons';
import type { RoomView } from '../protocol/room-state';
import { screenOf, type CallScreenDeps } from './call-context';
import { controlsView, CONTROL_ORDER } from './call-view';
import { showVideo } from './tiles';

/**
 * Redraws the bar from the room state's flags and hands presses to the media side, the extras or
 * `leave`. Presses don't redraw anything here: whoever changes the flags has to call
 * `updateControls` afterwards.
 */
export interface CallControls {
  updateControls(st: RoomView): void;
  updateSelfPreview(st: RoomView): void;
}

export function callControls(d: CallScreenDeps): CallControls {
  const { dom, media, extras } = d;

  function updateControls(st: RoomView): void {
    // An absent `steered` extra gives undefined, which the comparison with true turns into a plain
    // false.
    const looks = controlsView({
      hasMic: media.hasMic(st),
      mic: st.mic,
      deaf: st.deaf,
      cam: st.cam,
      screen: st.screen,
      music: st.music,
      steered: extras.steered?.(st) === true,
    });
    for (const name of CONTROL_ORDER) {
      const b = dom.buttons[name];
      const look = looks[name];
      setIcon(b, look.icon);
      b.title = look.title;
      b.setAttribute('aria-label', look.title);
      b.classList.toggle('off', look.off);
      b.classList.toggle('lit', look.lit);
      // The control button needs its feature as well: without `openControl` it stays hidden
      // whatever the look says.
      b.hidden = look.hidden || (name === 'control' && !extras.openControl);
    }
    dom.grid.classList.toggle('dimmed', st.deaf);
    media.syncTray(st);
  }

  function updateSelfPreview(st: RoomView): void {
    if (!st.myId) return;
    // The tile is only looked up, not made, so `renderMembers` has to run first, as `enterCall`
    // does.
    const t = screenOf(st).tiles.get(st.myId);
    if (!t) return;
    const own = media.ownVideo(st);
    showVideo(t, own.track ? media.newStream([own.track]) : null, own.track);
    // Only a camera picture is mirrored; an own video from another source keeps its direction.
    t.el.classList.toggle('mirrored', own.track !== null && own.camera);
  }

  const b = dom.buttons;
  // The state is asked for at press time, because these listeners are attached once and outlive a
  // single room.
  b.mic.addEventListener('click', () => media.toggleMic(d.current()));
  b.deaf.addEventListener('click', () => media.toggleDeaf(d.current()));
  b.cam.addEventListener('click', () => media.toggleCam(d.current()));
  b.screen.addEventListener('click', () => media.toggleScreen(d.current()));
  b.control.addEventListener('click', () => extras.openControl?.(d.current()));
  b.music.addEventListener('click', () => media.toggleMusic(d.current()));
  b.settings.addEventListener('click', () => extras.openSettings?.());
  b.leave.addEventListener('click', () => d.leave());

  return { updateControls, updateSelfPreview };
}
