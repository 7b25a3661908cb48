// The call's media and what hangs on it: file transfer, remote control, saved moments and the
// desktop host's screen picker, each pointed at the others through the call media's callbacks.
import { saveSettings, settings } from '../../../page/settings';
import { isPhone } from '../../../page/host';
import { toast } from '../../../page/toast';
import { callSound } from '../../../sounds/sounds';
import { createCallMedia, type CallMedia } from '../../../room/media/index';
import type { MediaEnv } from '../../../room/media/media-env';
import { adoptPeerjs } from '../../../room/peer/peerjs-media-call';
import { browserPlatform } from '../../../room/media/media-platform';
import { accessRefused } from '../../../room/media/devices';
import { mediaOf } from '../../../room/media/media-state';
import { placeCall } from '../../../room/peer/place-call';
import { screenOf } from '../../../room/screen/call-screen';
import { bridgeDisk, canSendFiles } from '../../../transfer/bridge-disk';
import { callFiles } from '../../../transfer/call-wiring';
import { callControl } from '../../../control/call-wiring';
import type { Moments } from '../../../clips/moments';
import { pageMoments } from '../clips';
import { startPicker } from '../control';
import type { CallContext } from './context';

export interface CallMediaParts {
  media: CallMedia;
  files: ReturnType<typeof callFiles>;
  control: ReturnType<typeof callControl>;
  moments: Moments;
  picker: ReturnType<typeof startPicker>;
}

/**
 * Builds the parts in dependency order and ties them together with callbacks. `control` exists
 * before the media hooks name it, but `moments` is declared after `media`, so the two clip hooks
 * may only run once this function has got past that declaration; an earlier call would throw a
 * ReferenceError. The screen and the room page are likewise reached through `ctx` inside
 * callbacks, never while building.
 */
export function callMediaParts(ctx: CallContext): CallMediaParts {
  const { bridge, chat, current } = ctx;
  const mediaUi: MediaEnv['ui'] = {
    toast,
    callSound: (kind) => void callSound(kind),
    tileStream: (id, stream) => ctx.screen().tileStream(current(), id, stream),
    tileFailed: (id, failed) => ctx.screen().tileFailed(current(), id, failed),
    ownTile: () => ctx.screen().updateSelfPreview(current()),
    ownPanel: () => ctx.updateMe(),
    stateChanged: (st) => {
      // Compared by identity: media work that finishes after its room was replaced carries the old
      // state, and is dropped instead of announcing a change in the new room.
      if (current() === st) ctx.page().room.members.stateChanged();
    },
    settingsChanged: () => ctx.deps.settingsWindows.changed(),
  };
  const files = callFiles({
    disk: bridgeDisk(bridge ?? {}),
    canSend: canSendFiles(bridge) && !isPhone(),
    chat,
    toast,
    callSound: (kind) => void callSound(kind),
  });
  const control = callControl({
    bridge,
    chat,
    toast,
    callSound: (kind) => void callSound(kind),
    // Looks in the view that was handed in, not the current room's, and gives null when that
    // member has no tile.
    tile: (view, id) => screenOf(view).tiles.get(id) ?? null,
    updateControls: (view) => ctx.screen().updateControls(view),
  });
  const media = createCallMedia({
    current,
    setFlags: (st, change) => {
      // The same guard as in `stateChanged`: `setFlags` takes no state, so without it a late
      // change from an old room would land on the current one.
      if (current() === st) ctx.page().room.members.setFlags(change);
    },
    // A function rather than the value, because `settings` is replaced on every change and a
    // stored copy would go stale.
    settings: () => settings,
    saveSettings: () => saveSettings(settings),
    bridge,
    // Only a browser's site settings refuse devices in a way the person can change there.
    platform: { ...browserPlatform(ctx.audioArea), ...(bridge?.platform === 'web' ? { refused: accessRefused } : {}) },
    placeCall: (st, peerId, stream, options) => placeCall(st.peer, peerId, stream, options),
    adoptCall: adoptPeerjs,
    ui: mediaUi,
    hooks: {
      endControl: (st, text) => control.endControl(st, text),
      clipFollow: (st, id) => moments.syncClip(st, id),
      clipStop: (st, id) => moments.stopClip(st, id),
      callFailed: (st, id) => ctx.deps.settingsWindows.callFailed(st, id),
    },
  });
  const moments = pageMoments({
    current,
    bridge,
    showButton(view, id, on) {
      const tile = screenOf(view).tiles.get(id);
      // The member's tile may be absent, and then there is no button to switch.
      if (tile) tile.tools.clip.hidden = !on;
    },
    sysAction: (text, label, action) => void chat.sysAction(text, label, action),
    // Goes through `mediaUi` so that clip changes pass the same current-room check as the media's
    // own.
    announce: (st) => mediaUi.stateChanged(st),
    settingsChanged: () => mediaUi.settingsChanged(),
  });
  // The desktop host's screen picker answers the screen button's display request.
  const picker = startPicker({
    bridge,
    setAllowClips: (on) => moments.setAllowClips(on),
    // The media state is looked up at the moment of the pick, so the hint lands in the room that
    // is current then.
    setHint: (hint) => void (mediaOf(current()).screenHint = hint),
  });
  return { media, files, control, moments, picker };
}
