// Makes the emoji picker's list (emoji/list.ts) from the emoji data package's Russian locale:
// its groups in their order with their Russian names, every emoji of a group in the package's
// order with its Russian name and tags as search words. Skin-tone variants (nested in the
// package, never listed) and the component group (skin tones, hair) stay out.
// Run: npx tsx scripts/emoji-list.ts   (after the package changes; the result is committed)
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

export interface PackageEmoji {
  label: string;
  emoji: string;
  group?: number;
  order?: number;
  tags?: string[];
}
export interface PackageMessages {
  groups: { key: string; message: string; order: number }[];
}

/** The emoji shown on each group's tab, by the package's group key. */
export const TABS: Readonly<Record<string, string>> = {
  'smileys-emotion': '😀',
  'people-body': '👋',
  'animals-nature': '🐻',
  'food-drink': '🍔',
  'travel-places': '🚗',
  activities: '⚽',
  objects: '💡',
  symbols: '🔣',
  flags: '🏁',
};
const LEFT_OUT = new Set(['component']);

/**
 * The package writes U+FE0F after every character that also has a text look, even where the
 * character is drawn as emoji anyway (👍). The list keeps the selector only where it is needed,
 * so an emoji from the picker is the same text as one typed or taken from the reaction strip.
 */
export function plainForm(emoji: string): string {
  const points = [...emoji];
  return points.filter((p, i) => !(p === '\uFE0F' && i > 0 && /\p{Emoji_Presentation}/u.test(points[i - 1]!))).join('');
}

/** The search words: the name's words, then the tags' words not said yet, in lower case. */
export function searchWords(e: PackageEmoji): string {
  const words: string[] = [];
  for (const w of [e.label, ...(e.tags ?? [])].join(' ').toLowerCase().split(/\s+/)) if (w && !words.includes(w)) words.push(w);
  return words.join(' ');
}

/** The groups as [Russian name, tab emoji, rows "emoji words" one a line]. */
export function emojiGroups(data: readonly PackageEmoji[], messages: PackageMessages): [string, string, string][] {
  return [...messages.groups]
    .sort((a, b) => a.order - b.order)
    .filter((g) => !LEFT_OUT.has(g.key))
    .map((g) => {
      const tab = TABS[g.key];
      if (!tab) throw new Error(`no tab emoji for the group ${g.key}`);
      const rows = data
        .filter((e) => e.group === g.order)
        .sort((a, b) => (a.order ?? 0) - (b.order ?? 0))
        .map((e) => `${plainForm(e.emoji)} ${searchWords(e)}`);
      if (!rows.some((r) => r.startsWith(tab + ' '))) throw new Error(`the tab emoji ${tab} is not in the group ${g.key}`);
      const name = g.message.charAt(0).toUpperCase() + g.message.slice(1);
      return [name, tab, rows.join('\n')];
    });
}

/** The text of emoji/list.ts. */
export function emojiListModule(data: readonly PackageEmoji[], messages: PackageMessages, version: string): string {
  const groups = emojiGroups(data, messages);
  const count = groups.reduce((n, [, , rows]) => n + rows.split('\n').length, 0);
  return [
    `// Made by scripts/emoji-list.ts from emojibase-data ${version} (ru): ${count} emoji. Do not edit by hand.`,
    '// Each group: [Russian name, tab emoji, rows "emoji words…" one a line].',
    'export const EMOJI_GROUPS: readonly (readonly [name: string, tab: string, rows: string])[] = [',
    ...groups.map((g) => `  ${JSON.stringify(g)},`),
    '];',
    '',
  ].join('\n');
}

const ROOT = resolve(import.meta.dirname, '..');
const PACKAGE = resolve(ROOT, 'node_modules/emojibase-data');
export const LIST_FILE = resolve(ROOT, 'emoji/list.ts');

/** The module as the installed package gives it. */
export function emojiListFromPackage(): string {
  const json = (name: string): unknown => JSON.parse(readFileSync(resolve(PACKAGE, name), 'utf8'));
  const { version } = json('package.json') as { version: string };
  return emojiListModule(json('ru/data.json') as PackageEmoji[], json('ru/messages.json') as PackageMessages, version);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  writeFileSync(LIST_FILE, emojiListFromPackage());
  console.log(`written ${LIST_FILE}`);
}
