// The one record the sections of the settings tab share: the panel's notice line, the answer of
// an owner action shown and the tab loaded again, and the tab's reload. `settingsTab` makes it once.

import type { PanelSettings } from '../../../common/wire/panel';
import type { TabCtx } from '../../tab';

export interface SettingsTabContext {
  readonly ctx: TabCtx;
  /** Shows an action's answer (or its error) and loads the tab again. */
  say(r: { ok: true; value: { out: string } } | { ok: false; error: string }): Promise<void>;
  refresh(): Promise<void>;
}

/** A section: its element, and how it shows the settings as loaded. */
export interface Section {
  readonly box: HTMLElement;
  draw(s: PanelSettings): void;
}
