// Plugs the word filter and the interface sounds into the front door.
import { takePassList } from '../filter/page';
import { settingsConfig, Sounds } from '../sounds/sounds';
import { setHooks } from './hooks';
import { settings } from './settings';

setHooks({
  compileFilter: (list) => takePassList(list),
  // `settings` is replaced on every change, so the sounds read it afresh each time.
  wireSounds: () => Sounds.setup(settingsConfig(() => settings)),
});
