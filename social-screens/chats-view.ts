// The chat view (#dm): one chat of the social core beside the social panel, in place of the room
// card. It keeps only what it shows: the history comes from `chatHistory` at every drawing and
// every action is a core operation.
import { hooks } from '../app/hooks';
import { onEscape } from '../page/keyboard';
import { EMOJI_BUTTON } from '../emoji/button-texts';
import { onlyEmoji } from '../emoji/only';
import { errorOf, friendsApi, nameOf, soc, type ChatRow } from './api';
import { friendsPorts } from './actions';
import { confirmBox } from './confirm';
import { statusText } from './friends-logic';
import { openPerson } from './person-card';
import { paintAvatar } from '../page/avatar';
import { textColorFor } from '../page/colors';
import { autoFocus, byId, h } from '../page/dom';
import { setIcon } from '../page/icons';
import { toast } from '../page/toast';
import { withLinks } from '../room/chat/chat-links';
import { myAvatar } from '../profile/me';
import { callTargets, continues, headLine, SHOWN_MESSAGES, STICK_PX, timeText, TYPING_GAP_MS, TYPING_MS, typingText } from './chats-logic';
import { noticePlacer, type NoticePlacer } from './chats-notices';
import { openPick } from './chats-pick';
import { CHATS, QUICK_REACTIONS } from './chats-texts';

/** A message record as `chatHistory` gives it. */
export interface Message {
  id: string;
  type: string;
  author: string;
  at: number;
  text: string;
  edited?: boolean;
  deleted?: boolean;
  busy?: boolean;
  reply?: { id: string; author: string; text: string; deleted?: boolean };
  reactions: Record<string, string[]>;
}

/** What the chat view needs from features made elsewhere. */
export const chatsPorts = {
  /** Opens the complaint window about a friends' chat message. */
  openChatReport: null as ((m: { chat: string; message: string; name: string }) => void) | null,
  /** Opens the emoji picker for a field at a button; with onPick it picks one. */
  openEmoji: null as ((input: HTMLInputElement | HTMLTextAreaElement | null, button: HTMLElement, onPick?: (emoji: string) => void) => void) | null,
};

/** The element of the chat's messages (Ctrl+A selects them). */
export const DM_LIST = 'dm-list';

export const dm = {
  openChat: '',
  shownMessages: [] as Message[],
  shownFor: '',
  composing: null as { mode: 'reply' | 'edit'; id: string } | null,
  typingNow: new Map<string, Map<string, number>>(),
  typingSent: { chat: '', at: 0 },
  /** The chat list redraws itself after typing changes (the panel sets it). */
  redrawList: () => {},
};

const readMessages = (v: unknown): Message[] | null => (Array.isArray((v as { value?: unknown }).value) ? ((v as { value: Message[] }).value) : null);

export const chatOf = (id: string): ChatRow | undefined => soc.view.chats.find((c) => c.id === id);

/** A person's name now, rather than when they wrote. */
export function nameNow(code: string): string {
  if (code === soc.view.code) return document.querySelector('[data-me-name]')?.textContent || soc.view.name;
  return soc.view.people[code]?.name || nameOf(code);
}

/** The typing note of a chat by its summary. */
export function chatTyping(c: ChatRow): string {
  const now = Date.now();
  const names = [...(dm.typingNow.get(c.id) ?? new Map<string, number>()).entries()].filter(([, until]) => until > now).map(([code]) => nameNow(code));
  return typingText(names, c.direct);
}

let typingTimer: ReturnType<typeof setTimeout> | null = null;
function typingChanged(): void {
  const now = Date.now();
  let next = Infinity;
  for (const [chat, who] of dm.typingNow) {
    for (const [code, until] of who) if (until <= now) who.delete(code);
      else next = Math.min(next, until);
    if (who.size === 0) dm.typingNow.delete(chat);
  }
  dm.redrawList();
  if (dm.openChat) renderDmHead();
  if (typingTimer) clearTimeout(typingTimer);
  typingTimer = next < Infinity ? setTimeout(typingChanged, next - now + 50) : null;
}

export function onTypingEvent(chat: string, code: string): void {
  if (code === soc.view.code) return;
  const who = dm.typingNow.get(chat) ?? new Map<string, number>();
  who.set(code, Date.now() + TYPING_MS);
  dm.typingNow.set(chat, who);
  typingChanged();
}

export function onMessageEvent(chat: string): void {
  if (dm.typingNow.delete(chat)) typingChanged();
  if (chat === dm.openChat) void loadChat(false);
}

// --- markup

let root: HTMLElement | null = null;
let notices: NoticePlacer | null = null;
const q = <T extends HTMLElement = HTMLElement>(id: string): T => byId<T>(id);

function iconButton(icon: string, title: string, id: string, onClick: () => void): HTMLButtonElement {
  const b = h('button', { type: 'button', class: 'icon-button', id, title, 'aria-label': title });
  setIcon(b, icon);
  b.addEventListener('click', (e) => {
    e.stopPropagation();
    onClick();
  });
  return b;
}

export function mountDm(): void {
  if (root || !document.querySelector('.lobby-main')) return;
  const input = h('textarea', { id: 'dm-input', rows: 1, maxlength: 4000, placeholder: CHATS.placeholder });
  const form = h(
    'form',
    { id: 'dm-form', class: 'dm-form' },
    input,
    h('button', { type: 'button', id: 'dm-emoji', class: 'icon-button emoji-button', title: CHATS.emoji, 'aria-label': CHATS.emoji, 'data-emoji-for': 'dm-input', text: EMOJI_BUTTON.text }),
    h('button', { type: 'submit', id: 'dm-send', class: 'primary', text: CHATS.send }),
  );
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    void send();
  });
  input.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && !e.shiftKey) {
      e.preventDefault();
      void send();
    } else if (e.key === 'Escape' && dm.composing) {
      e.stopPropagation();
      stopComposing(false);
    }
  });
  input.addEventListener('input', typed);
  root = h(
    'section',
    { id: 'dm', class: 'dm card', hidden: true },
    h(
      'header',
      { id: 'dm-head', class: 'dm-head' },
      iconButton('back', CHATS.back, 'dm-back', closeDm),
      h('div', { class: 'dm-title' }, h('h2', { id: 'dm-name' }), h('p', { id: 'dm-line', class: 'dm-line' })),
      iconButton('phone', CHATS.call, 'dm-call', () => ringChat()),
      iconButton('bell', CHATS.mute, 'dm-mute', () => void toggleMute()),
      iconButton('users', CHATS.people, 'dm-people-toggle', () => {
        q('dm-people').hidden = !q('dm-people').hidden;
        renderPeople();
      }),
    ),
    h('div', { id: 'dm-notices', class: 'dm-notices' }),
    h('div', { class: 'dm-body' }, h('div', { id: DM_LIST, class: 'dm-list', role: 'log' }), h('aside', { id: 'dm-people', class: 'dm-people', hidden: true })),
    h(
      'div',
      { id: 'dm-compose', class: 'dm-compose', hidden: true },
      h('span', { id: 'dm-compose-icon', class: 'icon' }),
      h('span', { class: 'dm-compose-text' }, h('b', { id: 'dm-compose-title' }), h('span', { id: 'dm-compose-quote' })),
      // Like Escape: an answer stops but keeps what was typed; an edit gives its text back.
      iconButton('x', CHATS.cancel, 'dm-compose-cancel', () => stopComposing(false)),
    ),
    form,
  );
  document.querySelector('.lobby-main')!.append(root);
  const strips = document.getElementById('notices');
  if (strips) notices = noticePlacer({ notices: strips, slot: q('dm-notices'), wanted: () => isShown() && !hooks.roomActive() });
  q('dm-emoji').addEventListener('click', (e) => {
    e.stopPropagation();
    chatsPorts.openEmoji?.(input, q('dm-emoji'));
  });
  mountReactPick();
  window.addEventListener('focus', () => {
    if (dm.openChat && !q('dm').hidden) void friendsApi('chatRead', { id: dm.openChat });
  });
}

// --- opening and closing

export function showChat(id: string): void {
  if (!root || !chatOf(id)) return;
  if (dm.openChat !== id && dm.composing) stopComposing(true);
  dm.openChat = id;
  friendsPorts.setTab?.('chats');
  const card = document.getElementById('lobby-card');
  if (card) card.hidden = true;
  q('dm').hidden = false;
  notices?.place();
  q('dm-people').hidden = true;
  q('dm-list').replaceChildren();
  dm.shownFor = '';
  renderDmHead();
  dm.redrawList();
  void loadChat(true).then(() => {
    void friendsApi('chatRead', { id });
    autoFocus(q('dm-input'));
  });
}

export function closeDm(): void {
  if (!root) return;
  stopComposing(true);
  dm.openChat = '';
  q('dm').hidden = true;
  notices?.place();
  const card = document.getElementById('lobby-card');
  if (card) card.hidden = false;
  dm.redrawList();
}

/** After every new view: the head again, or the view closes when the chat is gone. */
export function chatViewChanged(): void {
  if (!dm.openChat) return;
  if (!chatOf(dm.openChat)) closeDm();
  else {
    renderDmHead();
    if (!q('dm-people').hidden) renderPeople();
  }
}

function friendStatus(code: string): string | null {
  return soc.view.friends.find((f) => f.code === code)?.status ?? null;
}

export function renderDmHead(): void {
  const c = chatOf(dm.openChat);
  if (!c || !root) return;
  q('dm-name').textContent = c.name;
  const me = soc.view.code;
  const typing = chatTyping(c);
  const line = q('dm-line');
  line.classList.toggle('typing', !!typing);
  if (typing) line.textContent = typing;
  else {
    const other = c.members.find((m) => m.code !== me) ?? c.pending[0];
    const st = other ? friendStatus(other.code) : null;
    line.textContent = headLine({
      direct: c.direct,
      others: c.members.filter((m) => m.code !== me).map((m) => nameNow(m.code)),
      status: st ? statusText(st) : '',
      pending: c.pending.map((p) => p.name || nameNow(p.code)),
    });
  }
  q<HTMLButtonElement>('dm-call').disabled = callTargets(c, me).length === 0 || !friendsPorts.ringFriends;
  const mute = q('dm-mute');
  setIcon(mute, c.muted ? 'bell-off' : 'bell');
  mute.title = c.muted ? CHATS.muted : CHATS.mute;
  mute.classList.toggle('on', c.muted);
}

function ringChat(): boolean {
  const c = chatOf(dm.openChat);
  const targets = c ? callTargets(c, soc.view.code) : [];
  if (!c || targets.length === 0 || !friendsPorts.ringFriends) return false;
  friendsPorts.ringFriends(targets, c.id);
  return true;
}

async function toggleMute(): Promise<void> {
  const c = chatOf(dm.openChat);
  if (!c) return;
  const error = errorOf(await friendsApi('chatMute', { id: c.id, muted: !c.muted }));
  toast(error || (c.muted ? CHATS.unmuted : CHATS.mutedToast));
}

function renderPeople(): void {
  const c = chatOf(dm.openChat);
  if (!c) return;
  const me = soc.view.code;
  const mine = c.owner === me;
  const rows = c.members.map((m) => {
    const st = m.code === me ? soc.view.status : friendStatus(m.code);
    const pic = h('span', { class: 'avatar small' });
    paintAvatar(pic, m.name, m.avatar);
    if (st) pic.append(h('span', { class: `dot status-${st}` }));
    const second = [!c.direct && m.code === c.owner ? CHATS.owner : '', m.code === me ? '' : st ? statusText(st) : CHATS.notFriend].filter(Boolean).join(' · ');
    const row = h(
      'div',
      { class: `person-row${m.code === me ? '' : ' clickable'}`, 'data-code': m.code },
      pic,
      h('span', { class: 'person-text' }, h('span', { class: 'person-name', text: nameNow(m.code) + (m.code === me ? CHATS.you : '') }), h('span', { class: 'person-line', text: second })),
    );
    if (m.code !== me) {
      row.addEventListener('click', () => openPerson(m));
      if (mine) row.append(iconButton('x', CHATS.removeMember, '', () => void removeMember(m.code)));
    }
    return row;
  });
  const button = (text: string, id: string, fn: () => void, hidden = false) => {
    const b = h('button', { type: 'button', id, class: 'link', text, hidden });
    b.addEventListener('click', fn);
    return b;
  };
  q('dm-people').replaceChildren(
    h('h3', { text: CHATS.peopleCount(c.members.length) }),
    ...rows,
    button(CHATS.addFriends, 'dm-add', () => addFriends(), c.direct),
    button(CHATS.rename, 'dm-rename', () => renameChat(), c.direct),
    button(CHATS.leave, 'dm-leave', () => void leaveChat()),
  );
}

// --- the history

export async function loadChat(scrollDown: boolean): Promise<void> {
  const id = dm.openChat;
  const answer = await friendsApi('chatHistory', { id });
  const list = readMessages(answer);
  if (id !== dm.openChat || !list || !root) return;
  const before = dm.shownFor === id ? new Map(dm.shownMessages.map((m) => [m.id, m])) : null;
  const box = q('dm-list');
  const stick = scrollDown || box.scrollHeight - box.scrollTop - box.clientHeight < STICK_PX;
  const shown = list.slice(-SHOWN_MESSAGES);
  let prev: Message | undefined;
  const items = shown.map((m) => {
    const el = m.type === 'text' ? messageView(m, continues(prev, m), before) : systemLine(m);
    if (before && !before.has(m.id)) el.classList.add('appear');
    prev = m;
    return el;
  });
  box.replaceChildren(...items);
  dm.shownMessages = shown;
  dm.shownFor = id;
  if (stick) box.scrollTop = box.scrollHeight;
  if (document.hasFocus()) void friendsApi('chatRead', { id });
}

function systemLine(m: Message): HTMLElement {
  if (m.type !== 'missed') return h('div', { class: 'sys-line', 'data-id': m.id, text: m.text });
  const c = chatOf(dm.openChat);
  const words = [CHATS.missed, c && !c.direct ? nameNow(m.author) : '', timeText(m.at), m.busy ? CHATS.missedBusy : ''].filter(Boolean).join(' · ');
  const again = h('button', { type: 'button', class: 'link', text: CHATS.callBack });
  again.addEventListener('click', () => {
    if (!ringChat()) toast(CHATS.cantCall);
  });
  return h('div', { class: 'sys-line missed', 'data-id': m.id }, words, ' ', again);
}

function messageView(m: Message, cont: boolean, before: Map<string, Message> | null): HTMLElement {
  const me = soc.view.code;
  const mine = m.author === me;
  const name = nameNow(m.author);
  const pic = h('span', { class: 'avatar small' });
  paintAvatar(pic, name, mine ? myAvatar() : (soc.view.people[m.author]?.avatar ?? ''));
  if (!mine) pic.addEventListener('click', () => openPerson({ code: m.author, name, avatar: soc.view.people[m.author]?.avatar ?? '', about: '' }));
  const body = h('div', { class: 'msg-body' });
  if (!cont) {
    const who = h('span', { class: 'msg-name', text: name });
    who.style.color = textColorFor(name);
    body.append(h('div', { class: 'msg-head' }, who, h('span', { class: 'msg-time', text: timeText(m.at) })));
  }
  if (m.reply && !m.deleted) {
    const quote = h(
      'button',
      { type: 'button', class: 'msg-quote' },
      h('b', { text: m.reply.author ? nameNow(m.reply.author) : '' }),
      ' ',
      m.reply.deleted ? CHATS.deleted : m.reply.text,
    );
    const target = m.reply.id;
    quote.addEventListener('click', () => jumpTo(target));
    body.append(quote);
  }
  const text = h('div', { class: 'msg-text' });
  if (m.deleted) {
    text.classList.add('deleted');
    text.textContent = CHATS.deleted;
  } else {
    text.append(withLinks(m.text));
    if (onlyEmoji(m.text)) text.classList.add('big');
    if (m.edited) text.append(h('span', { class: 'msg-edited', text: CHATS.edited }));
  }
  body.append(text);
  if (!m.deleted && Object.keys(m.reactions).length) {
    const chips = Object.entries(m.reactions).map(([emoji, who]) => {
      const chip = h('button', { type: 'button', class: `chip${who.includes(me) ? ' own' : ''}`, title: who.map(nameNow).join(', ') }, emoji, ' ', String(who.length));
      const was = before?.get(m.id)?.reactions[emoji]?.length ?? 0;
      if (before && was !== who.length) chip.classList.add('bounce');
      chip.addEventListener('click', () => void react(m.id, emoji));
      return chip;
    });
    body.append(h('div', { class: 'msg-reactions' }, ...chips));
  }
  const el = h('div', { class: `msg${cont ? ' cont' : ''}${mine ? ' mine' : ''}`, 'data-id': m.id }, cont ? h('span', { class: 'avatar-gap' }) : pic, body);
  if (!m.deleted) el.append(actionBar(m, mine));
  return el;
}

function actionBar(m: Message, mine: boolean): HTMLElement {
  const bar = h('div', { class: 'msg-actions' });
  const reactBtn = iconButton('smile', CHATS.react, '', () => openReactPick(m.id, reactBtn));
  bar.append(reactBtn, iconButton('reply', CHATS.reply, '', () => startComposing('reply', m)));
  if (mine) {
    bar.append(
      iconButton('edit', CHATS.edit, '', () => startComposing('edit', m)),
      iconButton('trash', CHATS.remove, '', () => void deleteMessage(m.id)),
    );
  } else {
    bar.append(
      iconButton('flag', CHATS.complain, '', () => {
        if (chatsPorts.openChatReport) chatsPorts.openChatReport({ chat: dm.openChat, message: m.id, name: nameNow(m.author) });
        else toast(CHATS.failed);
      }),
    );
  }
  bar.addEventListener('click', (e) => e.stopPropagation());
  return bar;
}

export function jumpTo(id: string): void {
  const el = root?.querySelector<HTMLElement>(`#dm-list [data-id="${CSS.escape(id)}"]`);
  if (!el) {
    toast(CHATS.tooOld);
    return;
  }
  el.scrollIntoView({ behavior: 'smooth', block: 'center' });
  el.classList.remove('flash');
  void el.offsetWidth;
  el.classList.add('flash');
}

async function react(target: string, emoji: string): Promise<void> {
  const error = errorOf(await friendsApi('chatReact', { id: dm.openChat, target, emoji }));
  if (error) toast(error);
  await loadChat(false);
}

async function deleteMessage(target: string): Promise<void> {
  if ((await confirmBox(CHATS.deleteTitle, CHATS.deleteText, CHATS.deleteButton)) !== true) return;
  const error = errorOf(await friendsApi('chatDelete', { id: dm.openChat, target }));
  if (error) toast(error);
  await loadChat(false);
}

// --- the reaction strip

let pickFor = '';
function mountReactPick(): void {
  const strip = h('div', { id: 'react-pick', class: 'react-pick', hidden: true });
  for (const e of QUICK_REACTIONS) {
    const b = h('button', { type: 'button', class: 'react-quick', text: e });
    b.addEventListener('click', () => {
      closeReactPick();
      void react(pickFor, e);
    });
    strip.append(b);
  }
  const more = h('button', { type: 'button', id: 'react-more', title: CHATS.moreEmoji, 'aria-label': CHATS.moreEmoji, text: '+' });
  more.addEventListener('click', () => {
    const target = pickFor;
    const at = anchor;
    closeReactPick();
    if (at) chatsPorts.openEmoji?.(null, at, (emoji) => void react(target, emoji));
  });
  strip.append(more);
  document.body.append(strip);
  document.addEventListener('mousedown', (e) => {
    if (!strip.hidden && !strip.contains(e.target as Node)) closeReactPick();
  });
  onEscape('reactions', { isOpen: () => !strip.hidden, close: closeReactPick });
}
let anchor: HTMLElement | null = null;
function openReactPick(target: string, button: HTMLElement): void {
  pickFor = target;
  anchor = button;
  const strip = q('react-pick');
  strip.hidden = false;
  const b = button.getBoundingClientRect();
  const w = strip.offsetWidth;
  const left = Math.max(8, Math.min(b.right - w, window.innerWidth - 8 - w));
  const top = Math.max(46, b.top - 6 - strip.offsetHeight);
  strip.style.left = `${left}px`;
  strip.style.top = `${top}px`;
}
function closeReactPick(): void {
  const strip = document.getElementById('react-pick');
  if (strip) strip.hidden = true;
}

// --- writing, answering, editing

function startComposing(mode: 'reply' | 'edit', m: Message): void {
  dm.composing = { mode, id: m.id };
  q('dm-compose').hidden = false;
  setIcon(q('dm-compose-icon'), mode === 'reply' ? 'reply' : 'edit');
  q('dm-compose-title').textContent = mode === 'reply' ? CHATS.replyTo(nameNow(m.author)) : CHATS.editing;
  q('dm-compose-quote').textContent = m.text;
  const input = q<HTMLTextAreaElement>('dm-input');
  if (mode === 'edit') input.value = m.text;
  autoFocus(input);
}

function stopComposing(clear: boolean): void {
  if (!root) return;
  const wasEdit = dm.composing?.mode === 'edit';
  dm.composing = null;
  q('dm-compose').hidden = true;
  if (clear || wasEdit) q<HTMLTextAreaElement>('dm-input').value = '';
}

async function send(): Promise<void> {
  const input = q<HTMLTextAreaElement>('dm-input');
  const text = input.value.trim();
  const id = dm.openChat;
  if (!text || !id) return;
  input.value = '';
  const c = dm.composing;
  const answer =
    c?.mode === 'edit'
      ? await friendsApi('chatEdit', { id, target: c.id, text })
      : await friendsApi('chatSend', { id, text, ...(c?.mode === 'reply' ? { reply: c.id } : {}) });
  const error = errorOf(answer);
  if (error) {
    input.value = text;
    toast(error);
    return;
  }
  stopComposing(false);
  await loadChat(true);
}

function typed(): void {
  const input = q<HTMLTextAreaElement>('dm-input');
  const id = dm.openChat;
  if (!id || !input.value.trim() || soc.view.status === 'invisible' || dm.composing?.mode === 'edit') return;
  const now = Date.now();
  if (dm.typingSent.chat === id && now - dm.typingSent.at < TYPING_GAP_MS) return;
  dm.typingSent = { chat: id, at: now };
  void friendsApi('chatTyping', { id });
}

// --- chat actions

function addFriends(): void {
  const c = chatOf(dm.openChat);
  if (!c) return;
  if (soc.view.friends.length === 0) {
    toast(CHATS.needFriends);
    return;
  }
  const inChat = new Set([...c.members, ...c.pending].map((m) => m.code));
  const people = soc.view.friends.filter((f) => !inChat.has(f.code));
  if (people.length === 0) {
    toast(CHATS.allIn);
    return;
  }
  openPick({
    title: CHATS.addTitle(c.name),
    button: CHATS.add,
    hint: CHATS.addHint,
    people: people.map((f) => ({ code: f.code, name: f.name, avatar: f.avatar, status: f.status, line: statusText(f.status) })),
    onOk: async (_name, codes) => {
      if (codes.length === 0) return CHATS.pickAdd;
      const error = errorOf(await friendsApi('chatAdd', { id: c.id, members: codes }));
      if (error) return error;
      toast(codes.length > 1 ? CHATS.invitedMany : CHATS.invitedOne);
    },
  });
}

function renameChat(): void {
  const c = chatOf(dm.openChat);
  if (!c) return;
  openPick({
    title: CHATS.nameTitle,
    button: CHATS.save,
    name: c.name,
    onOk: async (name) => {
      if (!name) return CHATS.needName;
      const error = errorOf(await friendsApi('chatRename', { id: c.id, name }));
      if (error) return error;
      void loadChat(false);
    },
  });
}

async function leaveChat(): Promise<void> {
  const c = chatOf(dm.openChat);
  if (!c) return;
  if ((await confirmBox(CHATS.leaveTitle, CHATS.leaveText(c.name), CHATS.leaveButton)) !== true) return;
  const error = errorOf(await friendsApi('chatLeave', { id: c.id }));
  if (error) {
    // Still in the chat: it stays open, and the person learns why.
    toast(error);
    return;
  }
  if (dm.openChat === c.id) closeDm();
}

async function removeMember(code: string): Promise<void> {
  const c = chatOf(dm.openChat);
  if (!c) return;
  if ((await confirmBox(CHATS.removeTitle, CHATS.removeText(nameNow(code), c.name), CHATS.removeButton)) !== true) return;
  const error = errorOf(await friendsApi('chatRemove', { id: c.id, code }));
  if (error) toast(error);
}

export function isShown(): boolean {
  return !!root && !q('dm').hidden;
}

