// Service-wide settings: the announcement, minimum and latest versions per platform, the word
// list as the tool's JSON, the rules and privacy texts with a preview, and the phone package.
//
// The sections live in `settings/`, over one context record.
import { SettingsSchema } from '../../common/wire/panel';
import { get } from '../api';
import { el } from '../dom';
import type { Tab, TabCtx } from '../tab';
import { PANEL_TEXTS as T } from '../texts';
import type { SettingsTabContext } from './settings/context';
import { announcementSection, packagesSection, pageSection, versionsSection, wordsSection } from './settings/sections';

export function settingsTab(ctx: TabCtx): Tab {
  const cx: SettingsTabContext = {
    ctx,
    async say(r) {
      if (!r.ok) return ctx.notice(r.error, true);
      ctx.notice(r.value.out);
      await refresh();
    },
    refresh: () => refresh(),
  };
  const sections = [announcementSection(cx), versionsSection(cx), wordsSection(cx), pageSection(cx, 'rules', T.rules), pageSection(cx, 'privacy', T.privacy), packagesSection(cx)];
  const root = el('section', { class: 'p-tab', id: 'p-settings' }, ...sections.map((s) => s.box));
  const refresh = async (): Promise<void> => {
    const r = await get('/settings', SettingsSchema);
    if (!r.ok) return ctx.notice(r.error, true);
    for (const s of sections) s.draw(r.value);
  };
  return { root, refresh };
}
