// The one record the parts of the settings window share: the page's ports, the markup, the preview,
// and the window's own state. `settingsWindow` makes it once.

import type { SettingsPorts } from '../ports';
import type { Preview } from '../preview';
import type { SettingsMarkup } from './markup';

export type KeyTarget = 'ptt' | 'clip';

export interface SettingsContext extends SettingsMarkup {
  readonly ports: SettingsPorts;
  readonly call: SettingsPorts['call'];
  readonly host: SettingsPorts['host'];
  readonly preview: Preview;
  isOpen: boolean;
  /** A key is being assigned. */
  binding: KeyTarget | null;
  /** The ducking risk was told in this run. */
  duckTold: boolean;
}

export const phone = (cx: SettingsContext): boolean => cx.host.platform() === 'android';
