// The settings tab's sections: the announcement, the versions per platform, the word list, the
// rules and privacy texts with a preview, and the packages.

import { PACKAGE_PLATFORMS, PublishedSchema, type PackagePlatform } from '../../../common/wire/panel';
import { post, upload, wordsUrl } from '../../api';
import { ask } from '../../dialog';
import { button, el, field, input } from '../../dom';
import { PANEL_TEXTS as T } from '../../texts';
import type { Section, SettingsTabContext } from './context';

/** The text as /rules and /privacy show it: paragraphs at blank lines, line breaks kept. */
function previewOf(text: string): HTMLElement[] {
  // Line endings become \n first, so the split sees Windows text the same way. For example
  // 'a\r\nb\n\n\nc' gives two paragraphs, 'a\nb' and 'c', since a run of blank lines counts as one
  // break. Empty text yields no paragraphs, because the filter drops empty pieces.
  return text
    .replace(/\r\n?/g, '\n')
    .split(/\n\s*\n/)
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => el('p', { class: 'multiline', text: p }));
}

/**
 * Publish sends the text with the warning flag, while clear sends null as the text. Both pass the
 * answer to `say`, which reloads the tab on success, so the fields then show what the server
 * holds. After an error there is no reload and the typed text stays.
 */
export function announcementSection({ say }: SettingsTabContext): Section {
  const annText = el('textarea', { attrs: { rows: '2', maxlength: '2000' } });
  const annWarn = el('input', { class: 'switch', id: 'p-ann-warn', attrs: { type: 'checkbox' } });
  const box = el(
    'div',
    { class: 'p-item' },
    el('h2', { text: T.announcement }),
    field(T.announcement, annText),
    el('label', { class: 'switch-row' }, annWarn, el('span', { text: T.announceWarn })),
    el(
      'div',
      { class: 'p-actions' },
      button(T.announcePublish, () => void post('/announce', { text: annText.value, warn: annWarn.checked }).then(say), 'primary'),
      button(T.announceClear, () => void post('/announce', { text: null, warn: false }).then(say)),
    ),
  );
  return {
    box,
    // With no announcement the box is emptied and the switch turned off, so nothing from an
    // earlier draw lingers.
    draw(s) {
      annText.value = s.announcement?.text ?? '';
      annWarn.checked = s.announcement?.warn ?? false;
    },
  };
}

/**
 * The table shows the loaded versions and is rebuilt at each draw; the two inputs below it are
 * shared by all four buttons and are left alone by a draw.
 */
export function versionsSection({ say }: SettingsTabContext): Section {
  const versionRows = el('div');
  const platform = input('text', { value: 'web', maxlength: '24', autocomplete: 'off' });
  const version = input('text', { placeholder: '0.2.0', maxlength: '40', autocomplete: 'off' });
  // Clearing sends null as the version and ignores the version box, so only the platform matters
  // then. With 'web' and ' 0.2.0 ' typed, setting the minimum posts which 'min', platform 'web',
  // version '0.2.0'.
  const setV = (which: 'min' | 'latest', clear: boolean): void =>
    void post('/version', { which, platform: platform.value.trim(), version: clear ? null : version.value.trim() }).then(say);
  const box = el(
    'div',
    { class: 'p-item' },
    el('h2', { text: T.versions }),
    versionRows,
    el('div', { class: 'p-inline' }, field(T.platform, platform), field(T.version, version)),
    el(
      'div',
      { class: 'p-actions' },
      button(T.setMin, () => setV('min', false)),
      button(T.setLatest, () => setV('latest', false)),
      button(T.clearMin, () => setV('min', true)),
      button(T.clearLatest, () => setV('latest', true)),
    ),
  );
  return {
    box,
    draw(s) {
      // A platform may be in only one of the two maps, so the rows come from the union of their
      // keys, without duplicates and sorted. If only `web` has a minimum but `android` and `web`
      // have a latest version, the rows are android, with a dash for its minimum, then web.
      const platforms = [...new Set([...Object.keys(s.minVersions), ...Object.keys(s.latestVersions)])].sort();
      versionRows.replaceChildren(
        platforms.length
          ? el(
              'table',
              { class: 'p-table' },
              el('tr', {}, el('th', { text: T.platform }), el('th', { text: T.minVersion }), el('th', { text: T.latestVersion })),
              ...platforms.map((p) => el('tr', {}, el('td', { text: p }), el('td', { text: s.minVersions[p] ?? '—' }), el('td', { text: s.latestVersions[p] ?? '—' }))),
            )
          : el('p', { class: 'hint', text: T.noVersions }),
      );
    },
  };
}

/**
 * Choosing a file is what starts the upload; there is no separate send button. The file is read as
 * text only after the confirmation, and its content is posted unparsed.
 */
export function wordsSection({ say }: SettingsTabContext): Section {
  const wordsCount = el('p', { class: 'hint' });
  const wordsFile = input('file', { accept: 'application/json,.json' });
  wordsFile.addEventListener('change', () => {
    const f = wordsFile.files?.[0];
    // Emptying the input lets the same file be chosen again, which otherwise fires no change
    // event. The file must be taken out first, as this also empties the input's file list; the
    // File object itself stays usable.
    wordsFile.value = '';
    if (!f) return;
    // The upload replaces the whole list: the owner says yes to that first.
    void ask({ title: T.confirmWords(f.name), confirm: T.wordsUpload }).then((yes) => yes && f.text().then((text) => post('/words', { text }).then(say)));
  });
  const box = el(
    'div',
    { class: 'p-item' },
    el('h2', { text: T.words }),
    wordsCount,
    el('div', { class: 'p-actions' }, el('a', { class: 'secondary p-link-button', text: T.wordsDownload, attrs: { href: wordsUrl, download: 'words.json' } }), field(T.wordsUpload, wordsFile)),
  );
  return {
    box,
    draw(s) {
      wordsCount.textContent = T.wordsCount(s.words);
    },
  };
}

/**
 * One section serves both texts: `page` is the name sent when saving, the key read from the loaded
 * settings, and part of the element's id, so these three must agree.
 */
export function pageSection({ say }: SettingsTabContext, page: 'rules' | 'privacy', title: string): Section {
  const text = el('textarea', { attrs: { rows: '8' } });
  const preview = el('div', { class: 'p-preview', attrs: { hidden: '' } });
  const box = el(
    'div',
    { class: 'p-item', id: `p-page-${page}` },
    el('h2', { text: title }),
    field(title, text),
    preview,
    el(
      'div',
      { class: 'p-actions' },
      button(T.preview, () => {
        // The paragraphs are built at the click, before the toggle, so an opening preview shows
        // the textarea's current text, saved or not. The next click hides it again.
        preview.replaceChildren(...previewOf(text.value));
        preview.hidden = !preview.hidden;
      }),
      button(T.save, () => void post('/page', { page, text: text.value }).then(say), 'primary'),
    ),
  );
  return {
    box,
    draw(s) {
      // Replaces whatever is in the textarea, and runs at every successful reload of the tab,
      // including one caused by another section's action.
      text.value = s[page];
    },
  };
}

// Packages: the phone's, the Windows installer, the Linux AppImage
const ACCEPT: Record<PackagePlatform, string> = { android: '.apk', windows: '.exe', linux: '.AppImage' };

/**
 * Takes `ctx` and `refresh` instead of `say`, because the publish answer carries a version, size
 * and hash rather than a ready line to show.
 */
export function packagesSection({ ctx, refresh }: SettingsTabContext): Section {
  const pkgPlatform = el('select', {}, ...PACKAGE_PLATFORMS.map((p) => el('option', { text: T.packagePlatforms[p], attrs: { value: p } })));
  const pkgVersion = input('text', { placeholder: '0.2.0', maxlength: '40', autocomplete: 'off' });
  // No change event fires for the option selected at the start, so the first filter is set here.
  const pkgFile = input('file', { accept: ACCEPT.android });
  pkgPlatform.addEventListener('change', () => {
    pkgFile.accept = ACCEPT[pkgPlatform.value as PackagePlatform];
    // A file picked for the previous platform is dropped, so an .apk chosen for android is not
    // left in place after switching to windows.
    pkgFile.value = '';
  });
  const pkgNow = el('div', { class: 'hint p-mono' });
  const box = el(
    'div',
    { class: 'p-item' },
    el('h2', { text: T.publish }),
    pkgNow,
    el('div', { class: 'p-inline' }, field(T.platform, pkgPlatform), field(T.version, pkgVersion), field(T.publishFile, pkgFile)),
    el(
      'div',
      { class: 'p-actions' },
      button(T.publishButton, () => {
        const f = pkgFile.files?.[0];
        const v = pkgVersion.value.trim();
        if (!f) return ctx.notice(T.pickFile, true);
        // File, version and platform are all read before the dialog opens, so what is uploaded
        // matches what the owner confirmed.
        const platform = pkgPlatform.value as PackagePlatform;
        void ask({ title: T.confirmPublish(T.packagePlatforms[platform], v), confirm: T.publishButton }).then(async (yes) => {
          if (!yes) return;
          // The version is typed freely and goes into the query, so it is encoded: '1.0+2' becomes
          // '1.0%2B2', where a bare plus could be read as a space.
          const r = await upload(`/publish?platform=${platform}&version=${encodeURIComponent(v)}`, f, PublishedSchema);
          if (!r.ok) return ctx.notice(r.error, true);
          ctx.notice(T.published(r.value.version, r.value.size, r.value.sha256));
          await refresh();
        });
      }, 'primary'),
    ),
  );
  return {
    box,
    draw(s) {
      // One line for each release in the settings; with none the element is left empty.
      pkgNow.replaceChildren(...s.releases.map((r) => el('div', { text: T.current(T.packagePlatforms[r.platform], r.version, r.sha256) })));
    },
  };
}
