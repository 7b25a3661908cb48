// Plugs the word filter, the interface sounds and the problem report window into the front door.
import { takePassList } from '../filter/page-words';
import { feedbackMarkup } from '../page/feedback';
import { TevraSound } from '../sounds/logo-sound';
import { settingsConfig, Sounds } from '../sounds/sounds';
import { setHooks } from './hooks';
import { onEscape } from '../page/keyboard';
import { settings } from '../page/settings';

const feedback = feedbackMarkup();
document.body.append(feedback.element);
// Escape closes it in its turn, through the page's one keyboard handler.
onEscape('feedback', { isOpen: () => feedback.isOpen(), close: () => void feedback.close() });

setHooks({
  compileFilter: (list) => takePassList(list),
  // `settings` is replaced on every change, so the sounds read it afresh each time.
  wireSounds: () => {
    Sounds.setup(settingsConfig(() => settings));
    TevraSound.follow(() => settings.sounds !== true);
  },
  muteMark: (muted) => {
    TevraSound.muted = muted;
  },
  openFeedback: () => feedback.open(),
});
