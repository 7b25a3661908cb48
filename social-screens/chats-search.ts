// The chats pane's own parts: the search over all chats and "Новый чат".
import { errorOf, nameOf, waitFor } from './client';
import type { SocialCtx } from './context';
import { statusText } from './friends-logic';
import { paintAvatar } from '../page/avatar';
import { h } from '../page/dom';
import { setIcon } from '../page/icons';
import { toast } from '../page/toast';
import { excerpt, newChatName, SEARCH_WAIT_MS, timeText } from './chats-logic';
import { openPick } from './chats-pick';
import { CHATS } from './chats-texts';
import { jumpTo, loadChat, nameNow, showChat } from './chats-view';

/**
 * A search result as the core answers it; `id` is the message to jump to inside `chat`.
 */
interface Hit {
  chat: string;
  chatName: string;
  id: string;
  author: string;
  text: string;
  at: number;
}

/** The search field, the results list and the "Новый чат" button, put before the chat list. */
export function chatsPaneTop(ctx: SocialCtx): HTMLElement {
  const field = h('input', { id: 'chat-search', type: 'search', placeholder: CHATS.search, 'aria-label': CHATS.search });
  const results = h('div', { id: 'chat-results', class: 'person-list', hidden: true });
  const make = h('button', { type: 'button', id: 'chat-new', class: 'secondary' });
  setIcon(make, 'plus');
  make.append(CHATS.newChat);
  make.addEventListener('click', () => newChat(ctx));
  // Each keystroke restarts the wait, so letters typed 100 ms apart lead to one search, 200 ms
  // after the last of them.
  field.addEventListener('input', () => {
    if (ctx.chat.searchWait) clearTimeout(ctx.chat.searchWait);
    ctx.chat.searchWait = setTimeout(() => void runSearch(ctx, field, results), SEARCH_WAIT_MS);
  });
  field.addEventListener('keydown', (e) => {
    // The first Escape only clears the field and is kept from handlers further up; with the field
    // already empty it passes through to them. Clearing skips the wait, so the chat list returns
    // at once.
    if (e.key === 'Escape' && field.value) {
      e.stopPropagation();
      field.value = '';
      void runSearch(ctx, field, results);
    }
  });
  return h('div', { class: 'chats-top' }, h('div', { class: 'chats-tools' }, field, make), results);
}

/**
 * Read from the page itself, so it is false when the field is not mounted or holds only spaces.
 */
export const searching = (): boolean => !!(document.getElementById('chat-search') as HTMLInputElement | null)?.value.trim();

/**
 * Shows either the results or the chat list, never both: an empty query restores the list without
 * asking the core, any other hides it once the answer is in.
 */
async function runSearch(ctx: SocialCtx, field: HTMLInputElement, results: HTMLElement): Promise<void> {
  const query = field.value.trim();
  const list = document.getElementById('chat-list');
  if (!query) {
    results.replaceChildren();
    results.hidden = true;
    if (list) list.hidden = false;
    return;
  }
  const answer = await ctx.core.call('chatSearch', { query });
  // Answers can arrive out of order. If "ab" is answered after the field already says "abc", that
  // answer is dropped and the newer search fills the results.
  if (field.value.trim() !== query) return;
  const hits = Array.isArray(answer.value) ? (answer.value as Hit[]) : [];
  results.hidden = false;
  if (list) list.hidden = true;
  if (hits.length === 0) {
    results.replaceChildren(h('p', { class: 'hint', text: CHATS.nothing }));
    return;
  }
  results.replaceChildren(
    ...hits.map((hit) => {
      const own = hit.author === ctx.core.view.code;
      const pic = h('span', { class: 'avatar small' });
      paintAvatar(pic, nameNow(ctx, hit.author), ctx.core.view.people[hit.author]?.avatar ?? '');
      // Only the query's first word is marked; when it does not occur in the text, `ex.word` is
      // empty, no mark is made and the whole text stands in `ex.before`.
      const ex = excerpt(hit.text, query);
      const row = h(
        'div',
        { class: 'person-row clickable search-hit', 'data-id': hit.id },
        pic,
        h(
          'span',
          { class: 'person-text' },
          h('span', { class: 'person-name', text: hit.chatName }),
          h('span', { class: 'person-line' }, `${own ? CHATS.youShort : nameNow(ctx, hit.author)}: `, ex.before, ex.word ? h('mark', { text: ex.word }) : null, ex.after),
        ),
        h('span', { class: 'msg-time', text: timeText(hit.at) }),
      );
      row.addEventListener('click', () => {
        // With the chat open and already drawn the jump is immediate; otherwise it has to wait
        // until `loadChat` has finished.
        if (ctx.chat.openChat === hit.chat && ctx.chat.shownFor === hit.chat) jumpTo(ctx, hit.id);
        else {
          showChat(ctx, hit.chat);
          void loadChat(ctx, true).then(() => jumpTo(ctx, hit.id));
        }
      });
      return row;
    }),
  );
}

function newChat(ctx: SocialCtx): void {
  const friends = ctx.core.view.friends;
  if (friends.length === 0) {
    toast(CHATS.needFriendsNew);
    return;
  }
  openPick({
    title: CHATS.newChat,
    button: CHATS.create,
    name: '',
    hint: CHATS.newHint,
    people: friends.map((f) => ({ code: f.code, name: f.name, avatar: f.avatar, status: f.status, line: statusText(f.status) })),
    // A returned string keeps the picker open and appears as its error, so both an empty selection
    // and a refusal by the core leave the user's choices in place.
    onOk: async (name, codes) => {
      if (codes.length === 0) return CHATS.pickOne;
      // An empty field gets the own name and the chosen friends' names joined by commas, cut to 48
      // characters.
      const chatName = name || newChatName(ctx.core.view.name, codes.map((c) => nameOf(c, ctx.core.view)));
      const answer = await ctx.core.call('chatCreate', { name: chatName, members: codes });
      const error = errorOf(answer);
      if (error) return error;
      const id = typeof answer.id === 'string' ? answer.id : '';
      // The new chat may not be in the view yet when the core answers. This is not awaited, so the
      // picker closes first; the chat is then shown as soon as the view lists it, or after 3
      // seconds of polling at the latest.
      if (id) setTimeout(() => void waitFor(() => ctx.core.view.chats.some((c) => c.id === id), 3000).then(() => showChat(ctx, id)), 100);
    },
  });
}
