// The social panel (#social) at the lobby's side: oneself and one's status, the friend code,
// friends and requests both ways, and the chat list. A pure view of the last social view: every
// change goes to the core, which answers with a fresh view that is drawn again whole.
import { byId, h } from '../page/dom';
import { paintAvatar } from '../page/avatar';
import { setIcon } from '../page/icons';
import { toast } from '../page/toast';
import { CHATS } from './chats-texts';
import { errorOf, nameOf, type ShownView } from './client';
import { answerRequest, ding, removeFriend } from './actions';
import { chatTyping, chatViewChanged, openDirect, showChat, watchedChat } from './chats-view';
import { chatsPaneTop, searching } from './chats-search';
import type { SocialCtx, Tab } from './context';
import { prepareNoticeIcons, syncBadge } from './badge';
import { renderBlocked } from './blocked';
import { badgeText, callRule, friendCameOnline, plural, statusText } from './friends-logic';
import { openPerson, redrawPerson } from './person-card';
import { statusMenu } from './status-menu';
import { FRIENDS } from './friends-texts';
import { setClockOffset } from '../page/time';

/**
 * How long the line must stay down, with no new view, before the panel says so; a short drop
 * passes unseen.
 */
export const LINE_WAIT_MS = 5000;
/**
 * In characters of the finished toast, the chat's and the sender's names included.
 */
const TOAST_CUT = 120;
const MISSED_QUIET_MS = 1500;
/**
 * The statuses that colour one's own dot; another value, `busy` included, gets the `online` dot,
 * though the words beside it still come from `statusText`.
 */
const OWN_STATUSES: readonly string[] = ['online', 'dnd', 'invisible'];

/**
 * The button shows only an icon, so `title` is also its accessible name.
 */
function iconButton(icon: string, title: string, onClick: () => void, cls = ''): HTMLButtonElement {
  const b = h('button', { type: 'button', class: `icon-button ${cls}`.trim(), title, 'aria-label': title });
  setIcon(b, icon);
  b.addEventListener('click', (e) => {
    e.stopPropagation(); // a row's button never also opens the row
    onClick();
  });
  return b;
}

/** A missed call was just announced: the unread message it brings plays no sound for 1500 ms. */
export function markMissedJustNow(ctx: SocialCtx): void {
  const page = ctx.panel;
  page.missedJustNow = true;
  // The flag ends with this timer or in `renderChats` when the unseen count grows. Without the
  // timer, a missed call that brings no unread message would keep the next real message silent.
  setTimeout(() => (page.missedJustNow = false), MISSED_QUIET_MS);
}

/**
 * The chosen tab is kept only in the document. Both tabs are gone over each time, so one pane is
 * shown and the other hidden whatever was open before.
 */
export function setTab(tab: Tab): void {
  for (const t of ['friends', 'chats'] as const) {
    const on = t === tab;
    byId(`soc-tab-${t}`).classList.toggle('active', on);
    byId(`soc-tab-${t}`).setAttribute('aria-selected', String(on));
    byId(`soc-pane-${t}`).hidden = !on;
  }
}

/**
 * The `open` class is the fold's only state: the head's click handler reads it back to decide the
 * next one.
 */
function setCodeOpen(open: boolean): void {
  const fold = byId('soc-code');
  fold.classList.toggle('open', open);
  const head = byId('soc-code-head');
  head.title = open ? FRIENDS.codeHide : FRIENDS.codeShow;
  head.setAttribute('aria-expanded', String(open));
  setIcon(byId('soc-code-sign'), open ? 'x' : 'plus');
  const value = byId('soc-code-value');
  value.hidden = !open;
  value.tabIndex = open ? 0 : -1;
}

/**
 * Copies from the last view and not from the button, whose text is an ellipsis while the code is
 * unknown. A refused or absent clipboard both land in the `catch`.
 */
async function copyCode(ctx: SocialCtx): Promise<void> {
  const code = ctx.core.view.code;
  if (!code) return;
  try {
    await navigator.clipboard.writeText(code);
    toast(FRIENDS.codeCopied);
  } catch {
    toast(FRIENDS.codeCopyFailed);
  }
}

async function sendRequest(ctx: SocialCtx, field: HTMLInputElement, error: HTMLElement): Promise<void> {
  const code = field.value;
  if (!code.trim()) return;
  error.textContent = '';
  // No `try` is needed: the client turns every failure into a record with `error`.
  const e = errorOf(await ctx.core.call('friendAdd', { code }));
  if (e) {
    error.textContent = e;
    return;
  }
  // Emptied only on success, so a mistyped code stays in the field to be corrected.
  field.value = '';
  toast(FRIENDS.requestSent);
}

/** Builds the panel at the lobby's side; the lobby's own row moves into it. */
export function mountPanel(ctx: SocialCtx): void {
  const page = ctx.panel;
  // A second call leaves the built panel and its menu as they are.
  if (document.getElementById('social')) return;
  const side = byId('lobby-side');
  const me = byId('me');

  const dot = h('span', { id: 'me-dot', class: 'dot status-online' });
  const statusButton = h('button', { type: 'button', id: 'me-status', class: 'status-button', title: FRIENDS.statusButton, 'aria-haspopup': 'menu', 'aria-expanded': 'false' });
  const name = byId('me-name');
  // Taken before the name moves: building the new span below takes `name` out of its place, and
  // its next sibling would then be the status button. When the name was the last child this is
  // null and the span goes to the end.
  const after = name.nextSibling;
  me.insertBefore(h('span', { class: 'me-text' }, name, statusButton), after);
  // The picture is repainted whole, so the dot sits beside it in a wrapper of its own.
  const avatar = byId('me-avatar');
  const wrap = h('span', { class: 'me-pic' });
  // The wrapper must take the picture's place before the picture goes into it; in the other order
  // the wrapper would have to be inserted into itself, which throws.
  avatar.replaceWith(wrap);
  wrap.append(avatar, dot);
  byId('me-edit').setAttribute('title', FRIENDS.editProfile);
  byId('me-edit').setAttribute('aria-label', FRIENDS.editProfile);
  byId('me-avatar').setAttribute('title', FRIENDS.myProfile);
  // A choice marks nothing here: the menu's mark, the dot and the words change when `renderSocial`
  // draws a view with the new status, so a refused change leaves them as they were and only shows
  // a toast.
  page.menu = statusMenu(statusButton, (status) => void ctx.core.call('set', { status }).then((r) => errorOf(r) && toast(errorOf(r))));

  const codeHead = h('button', { type: 'button', id: 'soc-code-head', class: 'fold-head' }, h('span', { text: FRIENDS.codeHead }), h('span', { id: 'soc-code-sign', class: 'fold-sign' }));
  const codeValue = h('button', { type: 'button', id: 'soc-code-value', class: 'code-value', text: '…' });
  codeHead.addEventListener('click', () => setCodeOpen(!byId('soc-code').classList.contains('open')));
  codeValue.addEventListener('click', () => void copyCode(ctx));

  // Eleven characters are two groups of five and the hyphen between them, as in the placeholder.
  const field = h('input', { id: 'friend-code', type: 'text', maxlength: 11, placeholder: FRIENDS.codePlaceholder, autocomplete: 'off', spellcheck: 'false' });
  const error = h('p', { id: 'friend-error', class: 'error', role: 'alert' });
  const send = h('button', { type: 'submit', id: 'friend-send', class: 'icon-button', title: FRIENDS.sendRequest, 'aria-label': FRIENDS.sendRequest });
  setIcon(send, 'user-plus');
  // Being a form, it sends on Enter as well as by the button.
  const form = h('form', { id: 'friend-form', class: 'friend-form', novalidate: true }, h('div', { class: 'friend-form-row' }, field, send), error);
  form.addEventListener('submit', (e) => {
    // Otherwise the browser would submit the form itself and load the page anew.
    e.preventDefault();
    void sendRequest(ctx, field, error);
  });
  field.addEventListener('input', () => (error.textContent = ''));

  // The ids built here are the ones `setTab` and the drawing functions look up, so the names of
  // the tabs and these ids change together.
  const tab = (t: Tab, text: string) => {
    const b = h('button', { type: 'button', id: `soc-tab-${t}`, class: 'tab', role: 'tab' }, h('span', { text }), h('span', { id: `soc-badge-${t}`, class: 'badge', hidden: true }));
    b.addEventListener('click', () => setTab(t));
    return b;
  };

  const panel = h(
    'div',
    { id: 'social', class: 'social' },
    me,
    h('p', { id: 'soc-line', class: 'soc-line', role: 'status', hidden: true, text: FRIENDS.lineDown }),
    h('div', { id: 'soc-code', class: 'fold' }, codeHead, codeValue),
    h('div', { class: 'tabs', role: 'tablist' }, tab('friends', FRIENDS.tabFriends), tab('chats', FRIENDS.tabChats)),
    h(
      'div',
      { id: 'soc-pane-friends', class: 'soc-pane', role: 'tabpanel' },
      form,
      h('div', { id: 'friend-requests', class: 'person-list' }),
      h('div', { id: 'friend-list', class: 'person-list' }),
      h('p', { id: 'friend-empty', class: 'hint', text: FRIENDS.emptyFriends }),
    ),
    h(
      'div',
      { id: 'soc-pane-chats', class: 'soc-pane', role: 'tabpanel', hidden: true },
      chatsPaneTop(ctx),
      h('div', { id: 'chat-list', class: 'person-list' }),
      h('p', { id: 'chat-empty', class: 'hint', text: FRIENDS.emptyChats }),
    ),
  );
  // Clears whatever else the side held; one's own row is already inside the panel by now and so is
  // kept.
  side.replaceChildren(panel);
  document.body.append(page.menu.element);
  // These two find their elements by id, so they can run only once the panel is in the document.
  setCodeOpen(false);
  setTab('friends');
}

/**
 * One row shape for requests, friends and chats; for a chat `code` carries the chat's id. A row
 * without `open` gets neither the click handler nor the clickable look.
 */
function row(o: { avatar: HTMLElement; name: string; line: string; dim?: boolean; buttons: HTMLElement[]; open?: () => void; code: string }): HTMLElement {
  const el = h(
    'div',
    { class: `person-row${o.dim ? ' dim' : ''}${o.open ? ' clickable' : ''}`, 'data-code': o.code },
    o.avatar,
    h('span', { class: 'person-text' }, h('span', { class: 'person-name', text: o.name }), h('span', { class: 'person-line', text: o.line })),
    h('span', { class: 'row-buttons' }, ...o.buttons),
  );
  if (o.open) el.addEventListener('click', o.open);
  return el;
}

function picture(name: string, avatar: string, status?: string): HTMLElement {
  const pic = h('span', { class: 'avatar small' });
  paintAvatar(pic, name, avatar);
  // The dot is added after painting, since painting replaces the picture's whole content.
  if (status) pic.append(h('span', { class: `dot status-${status}` }));
  return pic;
}

/**
 * Rebuilds the requests and the list from the view, so no row outlives the data it was drawn from.
 * Outgoing requests share the list with friends and come after them.
 */
function renderFriends(ctx: SocialCtx, v: ShownView): void {
  const badge = byId('soc-badge-friends');
  badge.textContent = badgeText(v.incoming.length);
  badge.hidden = v.incoming.length === 0;

  byId('friend-requests').replaceChildren(
    ...v.incoming.map((p) =>
      row({
        code: p.code,
        avatar: picture(p.name, p.avatar),
        name: p.name,
        line: FRIENDS.wantsFriend,
        buttons: [iconButton('check', FRIENDS.accept, () => void answerRequest(ctx, p.code, true), 'fr-accept'), iconButton('x', FRIENDS.decline, () => void answerRequest(ctx, p.code, false), 'fr-decline')],
        open: () => openPerson(ctx, p),
      }),
    ),
  );

  const friends = v.friends.map((f) => {
    const rule = callRule(f.status);
    // `ringFriends` is null until the call screen is built, and a click before that does nothing.
    // The title tells why when the button is disabled.
    const call = iconButton('phone', rule.title, () => ctx.call.ringFriends?.([f.code], null), 'fr-call');
    call.disabled = !rule.enabled;
    const buttons = [
      iconButton('chat', FRIENDS.write, () => void openDirect(ctx, f.code), 'fr-write'),
      call,
      iconButton('trash', FRIENDS.remove, () => void removeFriend(ctx, f), 'fr-remove'),
    ];
    return row({ code: f.code, avatar: picture(f.name, f.avatar, f.status), name: f.name, line: statusText(f.status), dim: f.status === 'offline', buttons, open: () => openPerson(ctx, f) });
  });
  const sent = v.outgoing.map((code) => {
    const p = v.people[code];
    // Asked from a call or known from a chat: the name they go by there rather than the bare code.
    const known = nameOf(code, v);
    // `nameOf` answers with the code itself when it knows no name, and only then is the running
    // call asked. That one gives an empty string for a stranger, so `||` and not `??` leads back
    // to the code.
    const name = known !== code ? known : ctx.call.roomName?.(code) || code;
    return row({
      code,
      avatar: picture(name, p?.avatar ?? ''),
      name,
      line: FRIENDS.requestSent,
      dim: true,
      buttons: [iconButton('x', FRIENDS.cancelRequest, () => void ctx.core.call('friendRemove', { code }).then((r) => errorOf(r) && toast(errorOf(r))), 'fr-cancel')],
    });
  });
  byId('friend-list').replaceChildren(...friends, ...sent);
  byId('friend-empty').hidden = v.friends.length + v.outgoing.length + v.incoming.length > 0;
}

function renderChats(ctx: SocialCtx, v: ShownView): void {
  const page = ctx.panel;
  // Muted chats are left out: with 3 unread in one chat, 2 in a muted one and one incoming
  // request, the tab shows 3 and the app badge 4.
  const unread = v.chats.reduce((n, c) => n + (c.muted ? 0 : c.unread), 0);
  const badge = byId('soc-badge-chats');
  badge.textContent = badgeText(unread);
  badge.hidden = unread === 0;

  const n = unread + v.incoming.length;
  syncBadge(page, n);
  // Not part of this panel, so it may be absent from the page.
  const cs = document.getElementById('cs-badge');
  if (cs) {
    cs.textContent = badgeText(n);
    cs.hidden = n === 0;
  }

  const watched = watchedChat(ctx);
  // Unlike `unread`, this also leaves out the chat being watched: its messages still count on the
  // badges but give no sound or toast.
  const unseen = v.chats.reduce((n, c) => n + (c.muted || c.id === watched ? 0 : c.unread), 0);
  // Only growth since the last view is announced. Going from 2 to 3 is; reading down to 1 is not,
  // and a later 2 is announced again because the lower count was remembered.
  if (unseen > page.unreadSeen && v.status !== 'dnd' && !page.missedJustNow) {
    // During a room a toast takes the place of the sound. It shows the first fitting chat in list
    // order, and if none has a last message the sound is played after all.
    const first = ctx.deps.roomActive() ? v.chats.find((c) => c.unread > 0 && !c.muted && c.id !== watched && c.last) : undefined;
    if (first?.last) {
      const line = `${first.last.name}: ${first.last.text}`;
      // In a direct chat the sender's name is enough; in a group the chat's name goes in front.
      toast((first.direct ? line : `«${first.name}» · ${line}`).slice(0, TOAST_CUT));
    } else ding(ctx, 'message');
  }
  // One growth uses the flag up, so the message after the missed call's own is heard again.
  if (unseen > page.unreadSeen) page.missedJustNow = false;
  // Kept even when nothing was announced, so messages that came in silence are not announced with
  // a later view.
  page.unreadSeen = unseen;

  renderChatRows(ctx, v);
}

/** The chat list's rows; drawn again also when someone starts or stops typing. */
export function renderChatRows(ctx: SocialCtx, v: ShownView = ctx.core.view): void {
  const open = ctx.chat.openChat;
  byId('chat-list').replaceChildren(
    ...v.chats.map((c) => {
      const typing = chatTyping(ctx, c);
      // Typing comes first, then the last message, then a text for an empty chat. A group names
      // the sender, a direct chat marks only one's own words with "Ты". An empty group of 3 reads
      // "3 участника".
      const line =
        typing ||
        (c.last
          ? c.direct
            ? c.last.own
              ? `Ты: ${c.last.text}`
              : c.last.text
            : `${c.last.name}: ${c.last.text}`
          : c.direct
            ? CHATS.noMessages
            : `${c.members.length} ${plural(c.members.length, 'участник', 'участника', 'участников')}`);
      // A muted chat keeps its count here, drawn differently, though the tab's badge leaves it
      // out.
      const count = c.unread > 0 ? h('span', { class: `count${c.muted ? ' muted' : ''}`, text: badgeText(c.unread) }) : null;
      const el = row({
        code: c.id,
        avatar: picture(c.name, c.direct ? c.avatar : ''),
        name: c.name,
        line,
        buttons: count ? [count] : [],
        open: () => showChat(ctx, c.id),
      });
      if (typing) el.querySelector('.person-line')?.classList.add('typing');
      if (c.muted) {
        const bell = h('span', { class: 'muted-bell', title: FRIENDS.mutedChat });
        setIcon(bell, 'bell-off');
        el.querySelector('.person-name')?.append(bell);
      }
      el.setAttribute('data-chat', c.id);
      el.classList.toggle('active', c.id === open);
      return el;
    }),
  );
  // While a search is on, an empty list must not claim that there are no chats.
  byId('chat-empty').hidden = v.chats.length > 0 || searching();
}

function renderLine(ctx: SocialCtx, v: ShownView): void {
  const page = ctx.panel;
  // Dropping the old timer on every view is what restarts the wait, and it keeps a timer from
  // showing the line after the connection is back. A line already shown stays until a connected
  // view arrives.
  if (page.lineTimer) clearTimeout(page.lineTimer);
  page.lineTimer = null;
  const line = byId('soc-line');
  if (v.connected) {
    line.hidden = true;
    return;
  }
  page.lineTimer = setTimeout(() => {
    page.lineTimer = null;
    line.hidden = false;
  }, LINE_WAIT_MS);
}

/** Draws a new social view, whole. */
export function renderSocial(ctx: SocialCtx, v: ShownView): void {
  const page = ctx.panel;
  // Runs before the stored view is replaced: the bell compares the two, and with the new one on
  // both sides nobody would ever seem to arrive.
  const bell = friendCameOnline(ctx.core.view, v, { at: Date.now(), lineUpAt: page.lineUpAt, inCall: ctx.deps.roomActive() });
  page.lineUpAt = bell.lineUpAt;
  if (bell.ring) ding(ctx, 'friend-on');
  // Replaced before the drawing below, because `chatViewChanged` and `redrawPerson` are given the
  // context alone, and `renderChatRows` takes its view from here when called without one.
  ctx.core.view = v;
  // The room stamps chat lines with the server's clock, measured by the core.
  setClockOffset(v.clockOffset);
  // Ahead of the check for the panel, so a running call follows the view even on a page where the
  // panel was not built.
  ctx.call.viewShown?.();
  if (!document.getElementById('social')) return;

  ctx.deps.me.showSocialName(v.name);
  const dot = byId('me-dot');
  dot.className = `dot status-${OWN_STATUSES.includes(v.status) ? v.status : 'online'}`;
  byId('me-status').textContent = statusText(v.status);
  page.menu?.mark(v.status);
  byId('soc-code-value').textContent = v.code || '…';
  // A version named by the view goes first; without one, a refusal as `outdated` shows the strip,
  // and other refusals leave it hidden.
  ctx.deps.showUpdate(v.update || (v.refused === 'outdated' ? 'outdated' : ''));
  renderLine(ctx, v);
  renderFriends(ctx, v);
  renderChats(ctx, v);
  chatViewChanged(ctx);
  renderBlocked(ctx, v);
  redrawPerson(ctx);
  // Not awaited, so drawing ends without waiting for the icons.
  void prepareNoticeIcons(page, v);
}
