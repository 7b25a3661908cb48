// The floating emoji picker (#emoji): recent emoji, every group with its tab, and a Russian
// search. It puts an emoji at a field's cursor and stays open, or picks one for a caller.
import './emoji.css';
import { onEscape } from '../page/keyboard';
import { isPhone } from '../page/host';
import { autoFocus, h } from '../page/dom';
import { localKeys } from '../page/storage';
import { emojiName, TevraEmoji, type EmojiEntry } from './data';
import { findEmoji, putInto, readRecent, RECENT_KEY, remember } from './logic';

type Field = HTMLInputElement | HTMLTextAreaElement;

const TEXT = {
  recent: 'Недавние',
  search: 'Найти смайлик: сердце, огонь, смех…',
  found: (n: number) => `Нашлось: ${n}`,
  none: 'Таких смайликов нет. Попробуй другое слово',
} as const;

let picker: HTMLElement | null = null;
/**
 * Kept after closing; openEmoji compares it with the new field only while the picker is open.
 */
let emojiTarget: Field | null = null;
/**
 * Set only while the picker serves a caller; null means a chosen emoji goes into emojiTarget.
 */
let emojiPicked: ((emoji: string) => void) | null = null;
let emojiBuilt = false;
let grid: HTMLElement;
let nameLine: HTMLElement;
let searchField: HTMLInputElement;

const recent = (): string[] => readRecent(localKeys.get(RECENT_KEY));
function keep(emoji: string): void {
  localKeys.set(RECENT_KEY, JSON.stringify(remember(recent(), emoji)));
}

/**
 * Search results pass no id and so get no data-group, which keeps tabs from finding them. The
 * data-emoji on each cell is what the grid's shared listeners look for.
 */
function block(title: string, entries: readonly EmojiEntry[], id = ''): HTMLElement {
  return h(
    'section',
    { class: 'emoji-block', ...(id ? { 'data-group': id } : {}) },
    h('h4', { class: 'emoji-title', text: title }),
    h('div', { class: 'emoji-cells' }, ...entries.map(([e]) => h('button', { type: 'button', class: 'emoji-cell', 'data-emoji': e, text: e }))),
  );
}

// The grid holds three parts: the recent block (rebuilt at each showing), every group (built once,
// with the tabs) and the search results; showing all groups or a search only swaps what is hidden.
let recentSlot: HTMLElement;
let groupsPart: HTMLElement;
let foundPart: HTMLElement;

/**
 * The recent block is read from storage only here, so emoji put while the picker stays open do not
 * shift the cells under the pointer until the next showing.
 */
function showAll(): void {
  const r = recent();
  recentSlot.replaceChildren(...(r.length ? [block(TEXT.recent, r.map((e) => [e, ''] as const), 'recent')] : []));
  foundPart.replaceChildren();
  foundPart.hidden = true;
  recentSlot.hidden = false;
  groupsPart.hidden = false;
  grid.scrollTop = 0;
}

function showSearch(): void {
  const found = findEmoji(searchField.value);
  // Null means a blank query, which brings the groups back; an empty array is a real search
  // without matches and gets the message below.
  if (!found) {
    showAll();
    return;
  }
  recentSlot.hidden = true;
  groupsPart.hidden = true;
  // The count is of the cut list, so it never goes above FOUND_MAX.
  foundPart.replaceChildren(found.length ? block(TEXT.found(found.length), found) : h('p', { class: 'emoji-none', text: TEXT.none }));
  foundPart.hidden = false;
  grid.scrollTop = 0;
}

function put(emoji: string): void {
  if (emojiPicked) {
    // Held in a local because closeEmoji clears emojiPicked. The callback runs last, after focus
    // has gone back, so it may move focus or open the picker again.
    const pick = emojiPicked;
    keep(emoji);
    closeEmoji();
    pick(emoji);
    return;
  }
  const field = emojiTarget;
  if (!field) return;
  const start = field.selectionStart ?? field.value.length;
  const end = field.selectionEnd ?? start;
  // maxLength is -1 on a field without the attribute, which putInto takes as no limit.
  const next = putInto(field.value, start, end, emoji, field.maxLength);
  // A refused emoji changes neither the field nor the recent list.
  if (!next) return;
  field.value = next.value;
  field.setSelectionRange(next.cursor, next.cursor);
  field.focus();
  // Setting value from script fires no input event, so the field's listeners would miss the change
  // without this one.
  field.dispatchEvent(new Event('input', { bubbles: true }));
  keep(emoji);
}

/**
 * Makes the empty shell and sets the element variables; buildOnce fills it and must run before
 * showAll or showSearch, which use the parts it creates.
 */
function build(): HTMLElement {
  if (picker) return picker;
  searchField = h('input', { id: 'emoji-search', type: 'search', placeholder: TEXT.search, 'aria-label': TEXT.search });
  grid = h('div', { id: 'emoji-grid', class: 'emoji-grid' });
  nameLine = h('div', { id: 'emoji-name', class: 'emoji-name' });
  const tabs = h('div', { id: 'emoji-tabs', class: 'emoji-tabs' });
  picker = h('div', { id: 'emoji', class: 'emoji-picker', hidden: true }, searchField, tabs, grid, nameLine);
  document.body.append(picker);
  return picker;
}

function buildOnce(): void {
  const root = build();
  if (emojiBuilt) return;
  emojiBuilt = true;
  const tabs = root.querySelector<HTMLElement>('#emoji-tabs')!;
  const tab = (text: string, title: string, group: string) => {
    const b = h('button', { type: 'button', class: 'emoji-tab', title, 'aria-label': title, text });
    b.addEventListener('click', () => {
      searchField.value = '';
      // The groups must be visible before the measuring below, since a hidden block has no
      // position. The scroll starts at 0, so a block at 700 in a grid whose top is at 200 scrolls
      // to 500.
      showAll();
      const target = grid.querySelector<HTMLElement>(`[data-group="${group}"]`);
      // With no recent emoji there is no such block, and the grid just stays at the top.
      if (target) grid.scrollTop += target.getBoundingClientRect().top - grid.getBoundingClientRect().top;
    });
    return b;
  };
  // The index given to each tab matches the id its block gets in groupsPart, so both must map the
  // same list in the same order.
  tabs.append(tab('🕘', TEXT.recent, 'recent'), ...TevraEmoji.map(([name, icon], i) => tab(icon, name, String(i))));
  recentSlot = h('div', { class: 'emoji-part' });
  groupsPart = h('div', { class: 'emoji-part' }, ...TevraEmoji.map(([name, , list], i) => block(name, list, String(i))));
  foundPart = h('div', { class: 'emoji-part', hidden: true });
  grid.append(recentSlot, groupsPart, foundPart);
  // One listener on the grid also serves the recent and found cells, which are replaced again and
  // again.
  grid.addEventListener('click', (e) => {
    const cell = (e.target as HTMLElement).closest<HTMLElement>('[data-emoji]');
    if (cell) put(cell.dataset.emoji!);
  });
  grid.addEventListener('mouseover', (e) => {
    const cell = (e.target as HTMLElement).closest<HTMLElement>('[data-emoji]');
    nameLine.textContent = cell ? `${cell.dataset.emoji}  ${emojiName(cell.dataset.emoji!)}` : '';
  });
  grid.addEventListener('mouseleave', () => (nameLine.textContent = ''));
  searchField.addEventListener('input', showSearch);
  searchField.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      // Takes the first cell of the visible parts: the first match during a search, otherwise the
      // latest recent emoji, or the first of the first group when there are none.
      const first = grid.querySelector<HTMLElement>(':scope > :not([hidden]) [data-emoji]');
      if (first) put(first.dataset.emoji!);
    } else if (e.key === 'Escape') {
      e.stopPropagation();
      closeEmoji();
    }
  });
  document.addEventListener('mousedown', (e) => {
    const t = e.target as HTMLElement;
    // Buttons marked data-emoji-for are spared: closing on their mousedown would make the click
    // that follows open the picker again instead of toggling it.
    if (!root.hidden && !root.contains(t) && !t.closest('[data-emoji-for]')) closeEmoji();
  });
  // The position is worked out only on opening and would be stale after a resize.
  window.addEventListener('resize', () => closeEmoji());
  onEscape('emoji', { isOpen: () => isOpen(), close: closeEmoji });
}

export const isOpen = (): boolean => !!picker && !picker.hidden;

export function openEmoji(input: Field | null, button: HTMLElement, onPick?: (emoji: string) => void): void {
  // A second call for the same field closes the picker, but only when neither the open session nor
  // the new call has a callback.
  if (isOpen() && !onPick && !emojiPicked && input && emojiTarget === input) {
    closeEmoji();
    return;
  }
  buildOnce();
  const root = picker!;
  emojiTarget = input;
  emojiPicked = onPick ?? null;
  searchField.value = '';
  showAll();
  nameLine.textContent = '';
  // Shown before it is measured, because offsetWidth and offsetHeight are 0 while it is hidden.
  root.hidden = false;
  const b = button.getBoundingClientRect();
  const w = root.offsetWidth;
  // Right edges line up, kept 8 px inside the window: with b.right 900, width 320 and a window of
  // 800, min(580, 472) gives 472.
  const left = Math.max(8, Math.min(b.right - w, window.innerWidth - 8 - w));
  // Sits 8 px above the button but never higher than 46: b.top 300 and height 400 give -108, so
  // 46.
  const top = Math.max(46, b.top - 8 - root.offsetHeight);
  root.style.left = `${left}px`;
  root.style.top = `${top}px`;
  if (!isPhone()) autoFocus(searchField);
}

export function closeEmoji(): void {
  // Outside presses and resizes call this even when nothing is open; returning early keeps them
  // from pulling focus to the old field.
  if (!picker || picker.hidden) return;
  picker.hidden = true;
  emojiPicked = null;
  emojiTarget?.focus();
}
