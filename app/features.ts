// Plugs the word filter, the interface sounds and the problem report window into the front door.
import { takePassList } from '../filter/page';
import { feedbackMarkup } from '../page/feedback';
import { settingsConfig, Sounds } from '../sounds/sounds';
import { setHooks } from './hooks';
import { settings } from './settings';

const feedback = feedbackMarkup();
document.body.append(feedback.element);
document.addEventListener('keydown', (e) => {
  if (e.key === 'Escape' && feedback.isOpen() && feedback.close()) e.preventDefault();
});

setHooks({
  compileFilter: (list) => takePassList(list),
  // `settings` is replaced on every change, so the sounds read it afresh each time.
  wireSounds: () => Sounds.setup(settingsConfig(() => settings)),
  openFeedback: () => feedback.open(),
});
