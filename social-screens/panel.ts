// The social panel (#social) at the lobby's side: oneself and one's status, the friend code,
// friends and requests both ways, and the chat list. A pure view of the last social view: every
// change goes to the core, which answers with a fresh view that is drawn again whole.
import { hooks } from '../app/hooks';
import { showUpdate } from '../front/notices';
import { byId, h } from '../page/dom';
import { paintAvatar } from '../page/avatar';
import { setIcon } from '../page/icons';
import { toast } from '../page/toast';
import { showSocialName } from '../profile/me';
import { CHATS } from './chats-texts';
import { errorOf, friendsApi, nameOf, soc, type ShownView } from './api';
import { answerRequest, ding, friendsPorts, removeFriend } from './actions';
import { prepareNoticeIcons, syncBadge } from './badge';
import { renderBlocked } from './blocked';
import { badgeText, callRule, friendCameOnline, plural, statusText } from './friends-logic';
import { openPerson, redrawPerson } from './person-card';
import { statusMenu, type StatusMenu } from './status-menu';
import { FRIENDS } from './friends-texts';
import { setClockOffset } from '../page/time';

export const LINE_WAIT_MS = 5000;
const TOAST_CUT = 120;
const MISSED_QUIET_MS = 1500;
const OWN_STATUSES: readonly string[] = ['online', 'dnd', 'invisible'];

type Tab = 'friends' | 'chats';

const page = {
  lineUpAt: 0,
  unreadSeen: 0,
  missedJustNow: false,
  lineTimer: null as ReturnType<typeof setTimeout> | null,
  menu: null as StatusMenu | null,
};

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
export function markMissedJustNow(): void {
  page.missedJustNow = true;
  setTimeout(() => (page.missedJustNow = false), MISSED_QUIET_MS);
}

export function setTab(tab: Tab): void {
  for (const t of ['friends', 'chats'] as const) {
    const on = t === tab;
    byId(`soc-tab-${t}`).classList.toggle('active', on);
    byId(`soc-tab-${t}`).setAttribute('aria-selected', String(on));
    byId(`soc-pane-${t}`).hidden = !on;
  }
}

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

async function copyCode(): Promise<void> {
  const code = soc.view.code;
  if (!code) return;
  try {
    await navigator.clipboard.writeText(code);
    toast(FRIENDS.codeCopied);
  } catch {
    toast(FRIENDS.codeCopyFailed);
  }
}

async function sendRequest(field: HTMLInputElement, error: HTMLElement): Promise<void> {
  const code = field.value;
  if (!code.trim()) return;
  error.textContent = '';
  const e = errorOf(await friendsApi('friendAdd', { code }));
  if (e) {
    error.textContent = e;
    return;
  }
  field.value = '';
  toast(FRIENDS.requestSent);
}

/** Builds the panel at the lobby's side; the lobby's own row moves into it. */
export function mountPanel(): void {
  if (document.getElementById('social')) return;
  const side = byId('lobby-side');
  const me = byId('me');

  const dot = h('span', { id: 'me-dot', class: 'dot status-online' });
  const statusButton = h('button', { type: 'button', id: 'me-status', class: 'status-button', title: FRIENDS.statusButton, 'aria-haspopup': 'menu', 'aria-expanded': 'false' });
  const name = byId('me-name');
  const after = name.nextSibling;
  me.insertBefore(h('span', { class: 'me-text' }, name, statusButton), after);
  // The picture is repainted whole, so the dot sits beside it in a wrapper of its own.
  const avatar = byId('me-avatar');
  const wrap = h('span', { class: 'me-pic' });
  avatar.replaceWith(wrap);
  wrap.append(avatar, dot);
  byId('me-edit').setAttribute('title', FRIENDS.editProfile);
  byId('me-edit').setAttribute('aria-label', FRIENDS.editProfile);
  byId('me-avatar').setAttribute('title', FRIENDS.myProfile);
  page.menu = statusMenu(statusButton, (status) => void friendsApi('set', { status }).then((r) => errorOf(r) && toast(errorOf(r))));

  const codeHead = h('button', { type: 'button', id: 'soc-code-head', class: 'fold-head' }, h('span', { text: FRIENDS.codeHead }), h('span', { id: 'soc-code-sign', class: 'fold-sign' }));
  const codeValue = h('button', { type: 'button', id: 'soc-code-value', class: 'code-value', text: '…' });
  codeHead.addEventListener('click', () => setCodeOpen(!byId('soc-code').classList.contains('open')));
  codeValue.addEventListener('click', () => void copyCode());

  const field = h('input', { id: 'friend-code', type: 'text', maxlength: 11, placeholder: FRIENDS.codePlaceholder, autocomplete: 'off', spellcheck: 'false' });
  const error = h('p', { id: 'friend-error', class: 'error', role: 'alert' });
  const send = h('button', { type: 'submit', id: 'friend-send', class: 'icon-button', title: FRIENDS.sendRequest, 'aria-label': FRIENDS.sendRequest });
  setIcon(send, 'user-plus');
  const form = h('form', { id: 'friend-form', class: 'friend-form', novalidate: true }, h('div', { class: 'friend-form-row' }, field, send), error);
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    void sendRequest(field, error);
  });
  field.addEventListener('input', () => (error.textContent = ''));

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
      friendsPorts.chats?.paneTop() ?? null,
      h('div', { id: 'chat-list', class: 'person-list' }),
      h('p', { id: 'chat-empty', class: 'hint', text: FRIENDS.emptyChats }),
    ),
  );
  side.replaceChildren(panel);
  document.body.append(page.menu.element);
  setCodeOpen(false);
  setTab('friends');
}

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
  if (status) pic.append(h('span', { class: `dot status-${status}` }));
  return pic;
}

function renderFriends(v: ShownView): void {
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
        buttons: [iconButton('check', FRIENDS.accept, () => void answerRequest(p.code, true), 'fr-accept'), iconButton('x', FRIENDS.decline, () => void answerRequest(p.code, false), 'fr-decline')],
        open: () => openPerson(p),
      }),
    ),
  );

  const friends = v.friends.map((f) => {
    const rule = callRule(f.status);
    const call = iconButton('phone', rule.title, () => friendsPorts.ringFriends?.([f.code], null), 'fr-call');
    call.disabled = !rule.enabled;
    const buttons = [
      ...(friendsPorts.openDirect ? [iconButton('chat', FRIENDS.write, () => friendsPorts.openDirect?.(f.code), 'fr-write')] : []),
      call,
      iconButton('trash', FRIENDS.remove, () => void removeFriend(f), 'fr-remove'),
    ];
    return row({ code: f.code, avatar: picture(f.name, f.avatar, f.status), name: f.name, line: statusText(f.status), dim: f.status === 'offline', buttons, open: () => openPerson(f) });
  });
  const sent = v.outgoing.map((code) => {
    const p = v.people[code];
    // Asked from a call or known from a chat: the name they go by there rather than the bare code.
    const known = nameOf(code, v);
    const name = known !== code ? known : friendsPorts.roomName?.(code) || code;
    return row({
      code,
      avatar: picture(name, p?.avatar ?? ''),
      name,
      line: FRIENDS.requestSent,
      dim: true,
      buttons: [iconButton('x', FRIENDS.cancelRequest, () => void friendsApi('friendRemove', { code }).then((r) => errorOf(r) && toast(errorOf(r))), 'fr-cancel')],
    });
  });
  byId('friend-list').replaceChildren(...friends, ...sent);
  byId('friend-empty').hidden = v.friends.length + v.outgoing.length + v.incoming.length > 0;
}

function renderChats(v: ShownView): void {
  const unread = v.chats.reduce((n, c) => n + (c.muted ? 0 : c.unread), 0);
  const badge = byId('soc-badge-chats');
  badge.textContent = badgeText(unread);
  badge.hidden = unread === 0;

  const n = unread + v.incoming.length;
  syncBadge(n);
  const cs = document.getElementById('cs-badge');
  if (cs) {
    cs.textContent = badgeText(n);
    cs.hidden = n === 0;
  }

  const chats = friendsPorts.chats;
  const watched = chats?.watched() ?? '';
  const unseen = v.chats.reduce((n, c) => n + (c.muted || c.id === watched ? 0 : c.unread), 0);
  if (unseen > page.unreadSeen && v.status !== 'dnd' && !page.missedJustNow) {
    const first = hooks.roomActive() ? v.chats.find((c) => c.unread > 0 && !c.muted && c.id !== watched && c.last) : undefined;
    if (first?.last) {
      const line = `${first.last.name}: ${first.last.text}`;
      toast((first.direct ? line : `«${first.name}» · ${line}`).slice(0, TOAST_CUT));
    } else ding('message');
  }
  if (unseen > page.unreadSeen) page.missedJustNow = false;
  page.unreadSeen = unseen;

  renderChatRows(v);
}

/** The chat list's rows; drawn again also when someone starts or stops typing. */
export function renderChatRows(v: ShownView = soc.view): void {
  const chats = friendsPorts.chats;
  const open = chats?.openChat() ?? '';
  byId('chat-list').replaceChildren(
    ...v.chats.map((c) => {
      const typing = chats?.typing(c) ?? '';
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
      const count = c.unread > 0 ? h('span', { class: `count${c.muted ? ' muted' : ''}`, text: badgeText(c.unread) }) : null;
      const el = row({
        code: c.id,
        avatar: picture(c.name, c.direct ? c.avatar : ''),
        name: c.name,
        line,
        buttons: count ? [count] : [],
        ...(chats ? { open: () => chats.show(c.id) } : {}),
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
  byId('chat-empty').hidden = v.chats.length > 0 || (chats?.searching() ?? false);
}

function renderLine(v: ShownView): void {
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
export function renderSocial(v: ShownView): void {
  const bell = friendCameOnline(soc.view, v, { at: Date.now(), lineUpAt: page.lineUpAt, inCall: hooks.roomActive() });
  page.lineUpAt = bell.lineUpAt;
  if (bell.ring) ding('friend-on');
  soc.view = v;
  // The room stamps chat lines with the server's clock, measured by the core.
  setClockOffset(v.clockOffset);
  friendsPorts.viewShown?.();
  if (!document.getElementById('social')) return;

  showSocialName(v.name);
  const dot = byId('me-dot');
  dot.className = `dot status-${OWN_STATUSES.includes(v.status) ? v.status : 'online'}`;
  byId('me-status').textContent = statusText(v.status);
  page.menu?.mark(v.status);
  byId('soc-code-value').textContent = v.code || '…';
  showUpdate(v.update || (v.refused === 'outdated' ? 'outdated' : ''));
  renderLine(v);
  renderFriends(v);
  renderChats(v);
  friendsPorts.chats?.changed();
  renderBlocked(v);
  redrawPerson();
  void prepareNoticeIcons(v);
}
