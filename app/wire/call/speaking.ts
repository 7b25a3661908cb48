// Speaking glow, volume sliders and ping badges painted on the call screen's tiles and rows.
import { saveSettings, settings } from '../../../page/settings';
import { createIndicators, type CallIndicators } from '../../../room/speaking/index';
import type { SpeakingEnv } from '../../../room/speaking/speaking-env';
import { screenOf } from '../../../room/screen/call-screen';
import { paintPing, paintSpeaking } from '../../../room/screen/tiles';
import type { CallContext } from './context';

/**
 * Gives the indicators their way to paint. Each callback finds the current room's tiles and rows
 * anew through `screenOf`, so this can be built before the call screen exists, as long as nothing
 * paints until then. A person without a tile or a row is skipped.
 */
export function callIndicators(ctx: CallContext): CallIndicators {
  const { current } = ctx;
  const speakingUi: SpeakingEnv['ui'] = {
    speaking(id, on, lv) {
      const st = current();
      const s = screenOf(st);
      // One's own id lights up to three places, the tile, the row and the own panel; another
      // member's id at most two.
      for (const el of [s.tiles.get(id)?.el, s.rows.get(id)?.el, id === st.myId ? ctx.me.element : null]) {
        if (!el) continue;
        paintSpeaking(el, on, lv);
      }
    },
    voiceSlider(id, percent) {
      const r = screenOf(current()).rows.get(id);
      if (r?.volume) r.volume.value = String(percent);
    },
    // Keeps the tile's slider and the row's in step. Setting `value` from code fires no input
    // event, so this does not echo back as a user's change.
    screenSliders(id, percent) {
      const s = screenOf(current());
      const t = s.tiles.get(id);
      if (t) t.tools.screenVolume.value = String(percent);
      const r = s.rows.get(id);
      if (r?.screenVolume) r.screenVolume.value = String(percent);
    },
    ping(id, badge) {
      const s = screenOf(current());
      for (const el of [s.tiles.get(id)?.ping, s.rows.get(id)?.ping]) if (el) paintPing(el, badge);
    },
  };
  return createIndicators(
    {
      current,
      settings: () => settings,
      saveSettings: () => saveSettings(settings),
      bridge: ctx.bridge,
      // Monotonic milliseconds, so a change of the system clock cannot distort measured intervals.
      now: () => performance.now(),
      visible: () => document.visibilityState !== 'hidden',
      ui: speakingUi,
    },
    (tracks) => new MediaStream(tracks),
  );
}
