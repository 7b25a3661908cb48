// Owner commands on what the server hands out: invite codes, the announcement, versions and
// published packages, the word filter and the texts of /rules and /privacy.

import { readFileSync } from 'node:fs';
import type { Db } from '../../data/db';
import { listInvites } from '../../data/invites';
import { getLatestVersions } from '../../data/releases';
import { OWNER_TEXT } from '../owner-texts';
import { publishRelease } from '../publish';
import { isReleasePlatform, type ReleasePlatform } from '../../routes/updates';
import type { SitePage } from '../../routes/site-pages';
import { getAnnouncement, getFilter, getMinVersions } from '../../data/settings';
import { addInviteCode, announce, done, fail, removeInviteCode, setSitePage as setSitePageText, setVersion, setWordList, type Outcome } from '../actions';
import { L, options, type OwnerCall, type Command } from './common';

/** An example package name per platform for the usage line. */
const PACKAGE_EXAMPLE: Readonly<Record<ReleasePlatform, string>> = { android: 'tevra.apk', windows: 'tevra-setup.exe', linux: 'tevra.AppImage' };

/** Sets the text of /rules or /privacy from a UTF-8 text file. */
function setSitePage(db: Db, page: SitePage, file: string | undefined): Outcome {
  if (!file) return fail('Укажи файл с текстом');
  let bytes: Buffer;
  try {
    // Read as bytes, not as a string: readFileSync with 'utf8' would quietly turn malformed
    // sequences into replacement characters, and the check below could no longer notice them.
    bytes = readFileSync(file);
  } catch {
    return fail(OWNER_TEXT.fileUnreadable(file));
  }
  let text: string;
  try {
    // With fatal set, decode throws on the first malformed sequence, so a file in another encoding
    // is refused before it can replace the page's text. A leading byte order mark is dropped.
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return fail('Файл не в кодировке UTF-8');
  }
  return setSitePageText(db, page, text);
}

function inviteAdd({ db, args, now }: OwnerCall): Outcome {
  const { rest, opts } = options(args, ['uses', 'note'], []);
  // Leaving out --uses gives null, which is different from 0. Number reads the whole value, so 5
  // becomes 5 but 5x becomes NaN, and addInviteCode gets the result as it is.
  const uses = opts.uses === undefined ? null : Number(opts.uses);
  return addInviteCode(db, rest[0] ?? '', uses, typeof opts.note === 'string' ? opts.note : '', now);
}

function inviteRemove({ db, args }: OwnerCall): Outcome {
  return removeInviteCode(db, args[0] ?? '');
}

function invites({ db }: OwnerCall): Outcome {
  // In the lines below, ?? swaps only a missing usesLeft for ∞; a code with 0 uses left still
  // shows 0, which || would have hidden.
  const list = listInvites(db);
  return done(
    list.length === 0
      ? 'Кодов нет.'
      : list
          .map((i) => L`${i.code}  осталось: ${i.usesLeft ?? '∞'}  использован: ${i.used}  ${i.note}`.trimEnd())
          .join('\n'),
  );
}

/**
 * One command with three uses, tried in this order: --clear removes the announcement even if words
 * are given, no words shows the current one, and words set a new one. The words are joined with
 * spaces, so they need no quotes.
 */
function announcement({ db, args }: OwnerCall): Outcome {
  const { rest, opts } = options(args, [], ['warn', 'clear']);
  if (opts.clear) return announce(db, null, false);
  const text = rest.join(' ').trim();
  if (text === '') {
    const a = getAnnouncement(db);
    return done(a ? L`${a.level === 'warn' ? '[warn] ' : ''}${a.text}` : 'Объявления нет.');
  }
  return announce(db, text, opts.warn === true);
}

function minVersion({ db, args }: OwnerCall): Outcome {
  const [platform, version] = args;
  if (!platform) {
    const m = getMinVersions(db);
    const rows = Object.entries(m).map(([p, v]) => `${p}: ${v}`);
    return done(rows.length ? rows.join('\n') : 'Минимальные версии не заданы.');
  }
  // The arguments are read by position, so --clear counts only right after the platform. “web
  // 0.2.0” passes '0.2.0', “web --clear” passes null to remove the minimum, and “web” alone passes
  // '' for setVersion to judge.
  return setVersion(db, 'min', platform, version === '--clear' ? null : (version ?? ''));
}

function latestVersion({ db, args }: OwnerCall): Outcome {
  const [platform, version] = args;
  if (!platform) {
    const rows = Object.entries(getLatestVersions(db)).map(([p, v]) => `${p}: ${v}`);
    return done(rows.length ? rows.join('\n') : 'Новые версии не объявлены.');
  }
  // Same argument rules as minVersion. This sets the number alone, with no package involved;
  // publishRelease records a latest version too, once its package is in place.
  return setVersion(db, 'latest', platform, version === '--clear' ? null : (version ?? ''));
}

function publish({ db, args, now, dataDir }: OwnerCall): Outcome {
  const [platform, version, file] = args;
  // This check has to come first: it narrows platform to a ReleasePlatform, which the next line
  // needs to pick an example from PACKAGE_EXAMPLE.
  if (!isReleasePlatform(platform)) return fail('Пакеты выкладываются для android, windows и linux: publish android ВЕРСИЯ ФАЙЛ.apk');
  if (!version || !file) return fail(`Укажи версию и файл пакета: publish ${platform} 0.2.0 ${PACKAGE_EXAMPLE[platform]}`);
  if (!dataDir) return fail('Не задана папка данных сервера');
  // The platform must be passed: publishRelease falls back to android without it, and a Windows
  // installer would then be filed as the phone's package.
  const r = publishRelease(db, dataDir, version, file, now, platform);
  if (!r.ok) return fail(r.error);
  return done(`${platform}: выложена версия ${r.release.version} — ${r.release.file}, ${r.release.size} байт, SHA-256 ${r.release.sha256}`);
}

function filterSet({ db, args }: OwnerCall): Outcome {
  const file = args[0];
  if (!file) return fail('Укажи файл со списком слов');
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return fail(OWNER_TEXT.fileUnreadable(file));
  }
  // Only the reading is handled here. The contents go to setWordList as raw text, and its refusal
  // is returned as the command's outcome.
  return setWordList(db, text);
}

function sitePageSet({ db, args }: OwnerCall, cmd: 'rules-set' | 'privacy-set'): Outcome {
  // Both commands share this function, and the command's name picks the page; the union type keeps
  // anything but the two names out of the privacy branch.
  return setSitePage(db, cmd === 'rules-set' ? 'rules' : 'privacy', args[0]);
}

function filterShow({ db }: OwnerCall): Outcome {
  return done(JSON.stringify(getFilter(db), null, 2));
}

/**
 * The keys are the words the owner types. The two page commands are wrapped because sitePageSet
 * needs its command's name as a second argument.
 */
export const SETTINGS_COMMANDS: Readonly<Record<string, Command>> = {
  'invite-add': inviteAdd,
  'invite-remove': inviteRemove,
  invites: invites,
  announce: announcement,
  'min-version': minVersion,
  'latest-version': latestVersion,
  publish: publish,
  'filter-set': filterSet,
  'rules-set': (cx) => sitePageSet(cx, 'rules-set'),
  'privacy-set': (cx) => sitePageSet(cx, 'privacy-set'),
  'filter-show': filterShow,
};
