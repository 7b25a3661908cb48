// The chat view (#dm): one chat of the social core beside the social panel, in place of the room
// card. It keeps only what it shows: the history comes from `chatHistory` at every drawing and
// every action is a core operation.
import { onEscape } from '../page/keyboard';
import { EMOJI_BUTTON } from '../page/emoji-button-texts';
import { onlyEmoji } from '../common/only-emoji';
import { openEmoji } from '../emoji/picker';
import { errorOf, nameOf, waitFor, type ChatRow } from './client';
import type { Message, SocialCtx } from './context';
import { confirmBox } from '../page/confirm';
import { statusText } from './friends-logic';
import { openPerson } from './person-card';
import { paintAvatar } from '../page/avatar';
import { textColorFor } from '../page/colors';
import { autoFocus, byId, h } from '../page/dom';
import { setIcon } from '../page/icons';
import { toast } from '../page/toast';
import { callTargets, continues, headLine, SHOWN_MESSAGES, STICK_PX, timeText, TYPING_GAP_MS, TYPING_MS, typingText } from './chats-logic';
import { noticePlacer } from './chats-notices';
import { openPick } from './chats-pick';
import { CHATS, QUICK_REACTIONS } from './chats-texts';

/** The element of the chat's messages (Ctrl+A selects them). */
export const DM_LIST = 'dm-list';

/**
 * The messages arrive in the `value` field of the answer. Any other answer, such as an error
 * record, gives null, and `loadChat` then leaves the drawn list as it is.
 */
const readMessages = (v: unknown): Message[] | null => (Array.isArray((v as { value?: unknown }).value) ? ((v as { value: Message[] }).value) : null);

/**
 * Looks in the current view at every call, so the result turns undefined once the chat leaves the
 * view; callers take that as nothing to do.
 */
export const chatOf = (ctx: SocialCtx, id: string): ChatRow | undefined => ctx.core.view.chats.find((c) => c.id === id);

/** A person's name now, rather than when they wrote. */
export function nameNow(ctx: SocialCtx, code: string): string {
  // The own name is taken from the page first, and from the core's view when that element is
  // missing or empty.
  if (code === ctx.core.view.code) return document.querySelector('[data-me-name]')?.textContent || ctx.core.view.name;
  return ctx.core.view.people[code]?.name || nameOf(code, ctx.core.view);
}

/** The typing note of a chat by its summary. */
export function chatTyping(ctx: SocialCtx, c: ChatRow): string {
  const now = Date.now();
  // Expired notes are filtered here too: the sweep in `typingChanged` runs a little after the
  // expiry, and another redraw may come in between.
  const names = [...(ctx.chat.typingNow.get(c.id) ?? new Map<string, number>()).entries()].filter(([, until]) => until > now).map(([code]) => nameNow(ctx, code));
  return typingText(names, c.direct);
}

/**
 * Drops the expired notes, redraws the list and the open head, then sets one timer for the nearest
 * expiry left, so that notes vanish without a further event.
 */
function typingChanged(ctx: SocialCtx): void {
  const now = Date.now();
  let next = Infinity;
  for (const [chat, who] of ctx.chat.typingNow) {
    // Deleting the current entry while walking a Map skips no other entry. The entries that stay
    // compete for the nearest expiry.
    for (const [code, until] of who) if (until <= now) who.delete(code);
      else next = Math.min(next, until);
    if (who.size === 0) ctx.chat.typingNow.delete(chat);
  }
  ctx.redrawChatList();
  if (ctx.chat.openChat) renderDmHead(ctx);
  if (ctx.chat.typingTimer) clearTimeout(ctx.chat.typingTimer);
  // The extra 50 ms make the timer fire after the expiry. With notes ending in 1200 and 3000 ms it
  // fires at 1250, drops the first and waits 1800 more. With none left, `next` stays Infinity and
  // the chain ends.
  ctx.chat.typingTimer = next < Infinity ? setTimeout(() => typingChanged(ctx), next - now + 50) : null;
}

/**
 * Each event moves that person's expiry to TYPING_MS from now, so steady typing keeps one note
 * alive. The person's own events are ignored.
 */
export function onTypingEvent(ctx: SocialCtx, chat: string, code: string): void {
  if (code === ctx.core.view.code) return;
  const who = ctx.chat.typingNow.get(chat) ?? new Map<string, number>();
  who.set(code, Date.now() + TYPING_MS);
  ctx.chat.typingNow.set(chat, who);
  typingChanged(ctx);
}

/**
 * A new message ends all typing notes of its chat. The history is read again only for the open
 * chat, without forcing the scroll down on someone reading older messages.
 */
export function onMessageEvent(ctx: SocialCtx, chat: string): void {
  if (ctx.chat.typingNow.delete(chat)) typingChanged(ctx);
  if (chat === ctx.chat.openChat) void loadChat(ctx, false);
}

// --- markup

const q = <T extends HTMLElement = HTMLElement>(id: string): T => byId<T>(id);

/**
 * The click stops at the button: the cross in a member's row would otherwise also open that
 * member's card. Buttons repeated in rows pass an empty id.
 */
function iconButton(icon: string, title: string, id: string, onClick: () => void): HTMLButtonElement {
  const b = h('button', { type: 'button', class: 'icon-button', id, title, 'aria-label': title });
  setIcon(b, icon);
  b.addEventListener('click', (e) => {
    e.stopPropagation();
    onClick();
  });
  return b;
}

/**
 * Builds the view once and leaves it hidden. It does nothing when already mounted or when the page
 * has no lobby, and then `ctx.chat.root` stays empty, which other functions here check before
 * touching the elements.
 */
export function mountDm(ctx: SocialCtx): void {
  if (ctx.chat.root || !document.querySelector('.lobby-main')) return;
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
    void send(ctx);
  });
  input.addEventListener('keydown', (e) => {
    // Enter sends, and Shift+Enter is left to the textarea as a line break.
    if (e.key === 'Enter' && !e.shiftKey) {
      e.preventDefault();
      void send(ctx);
    } else if (e.key === 'Escape' && ctx.chat.composing) {
      // Escape is used up here only while answering or editing; otherwise it travels on to the
      // handlers further out.
      e.stopPropagation();
      stopComposing(ctx, false);
    }
  });
  input.addEventListener('input', () => typed(ctx));
  const root = h(
    'section',
    { id: 'dm', class: 'dm card', hidden: true },
    h(
      'header',
      { id: 'dm-head', class: 'dm-head' },
      iconButton('back', CHATS.back, 'dm-back', () => closeDm(ctx)),
      h('div', { class: 'dm-title' }, h('h2', { id: 'dm-name' }), h('p', { id: 'dm-line', class: 'dm-line' })),
      iconButton('phone', CHATS.call, 'dm-call', () => ringChat(ctx)),
      iconButton('bell', CHATS.mute, 'dm-mute', () => void toggleMute(ctx)),
      iconButton('users', CHATS.people, 'dm-people-toggle', () => {
        // While the panel is hidden `chatViewChanged` does not refresh it, so it is drawn anew
        // when toggled.
        q('dm-people').hidden = !q('dm-people').hidden;
        renderPeople(ctx);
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
      iconButton('x', CHATS.cancel, 'dm-compose-cancel', () => stopComposing(ctx, false)),
    ),
    form,
  );
  ctx.chat.root = root;
  // The lookups by id below need the section to be in the document already.
  document.querySelector('.lobby-main')!.append(root);
  const strips = document.getElementById('notices');
  // `wanted` depends on whether the view is shown, so `showChat` and `closeDm` call `place` after
  // they change `hidden`.
  if (strips) ctx.chat.notices = noticePlacer({ notices: strips, slot: q('dm-notices'), wanted: () => isShown(ctx) && !ctx.deps.roomActive() });
  q('dm-emoji').addEventListener('click', (e) => {
    e.stopPropagation();
    openEmoji(input, q('dm-emoji'));
  });
  mountReactPick(ctx);
  // `loadChat` does not mark messages read while the window is unfocused, so coming back to the
  // window does it for the open chat.
  window.addEventListener('focus', () => {
    if (ctx.chat.openChat && !q('dm').hidden) void ctx.core.call('chatRead', { id: ctx.chat.openChat });
  });
}

// --- opening and closing

export function showChat(ctx: SocialCtx, id: string): void {
  // An unknown id changes nothing, so a chat has to be in the view before it can be opened.
  if (!ctx.chat.root || !chatOf(ctx, id)) return;
  // An answer or edit points at a message of the chat being left, so it is dropped. Showing the
  // same chat again keeps it.
  if (ctx.chat.openChat !== id && ctx.chat.composing) stopComposing(ctx, true);
  ctx.chat.openChat = id;
  ctx.setTab('chats');
  const card = document.getElementById('lobby-card');
  if (card) card.hidden = true;
  q('dm').hidden = false;
  ctx.chat.notices?.place();
  q('dm-people').hidden = true;
  q('dm-list').replaceChildren();
  // With no chat recorded as drawn, `loadChat` has nothing to compare with, and the opened history
  // appears without the marks for new messages.
  ctx.chat.shownFor = '';
  renderDmHead(ctx);
  ctx.redrawChatList();
  void loadChat(ctx, true).then(() => {
    void ctx.core.call('chatRead', { id });
    autoFocus(q('dm-input'));
  });
}

/**
 * Drops the answer or edit along with the typed text, and gives the place back to the room card.
 * Once `openChat` is empty, a history answer still on its way is ignored by `loadChat`.
 */
export function closeDm(ctx: SocialCtx): void {
  if (!ctx.chat.root) return;
  stopComposing(ctx, true);
  ctx.chat.openChat = '';
  q('dm').hidden = true;
  ctx.chat.notices?.place();
  const card = document.getElementById('lobby-card');
  if (card) card.hidden = false;
  ctx.redrawChatList();
}

/** After every new view: the head again, or the view closes when the chat is gone. */
export function chatViewChanged(ctx: SocialCtx): void {
  if (!ctx.chat.openChat) return;
  if (!chatOf(ctx, ctx.chat.openChat)) closeDm(ctx);
  else {
    renderDmHead(ctx);
    if (!q('dm-people').hidden) renderPeople(ctx);
  }
}

/**
 * Null means the person is not among the friends, which `renderPeople` shows in words instead of a
 * status.
 */
function friendStatus(ctx: SocialCtx, code: string): string | null {
  return ctx.core.view.friends.find((f) => f.code === code)?.status ?? null;
}

export function renderDmHead(ctx: SocialCtx): void {
  const c = chatOf(ctx, ctx.chat.openChat);
  if (!c || !ctx.chat.root) return;
  q('dm-name').textContent = c.name;
  const me = ctx.core.view.code;
  const typing = chatTyping(ctx, c);
  const line = q('dm-line');
  line.classList.toggle('typing', !!typing);
  // Typing takes the place of the status line until the notes expire and the head is drawn again.
  if (typing) line.textContent = typing;
  else {
    // When the other person has not joined yet, the members hold only oneself, and the first
    // pending person is used for the status.
    const other = c.members.find((m) => m.code !== me) ?? c.pending[0];
    const st = other ? friendStatus(ctx, other.code) : null;
    line.textContent = headLine({
      direct: c.direct,
      others: c.members.filter((m) => m.code !== me).map((m) => nameNow(ctx, m.code)),
      status: st ? statusText(st) : '',
      pending: c.pending.map((p) => p.name || nameNow(ctx, p.code)),
    });
  }
  // The button needs both someone to ring and the `ringFriends` hook. `ringChat` checks the same
  // again, since the call-back button of a missed call also leads there.
  q<HTMLButtonElement>('dm-call').disabled = callTargets(c, me).length === 0 || !ctx.call.ringFriends;
  const mute = q('dm-mute');
  setIcon(mute, c.muted ? 'bell-off' : 'bell');
  mute.title = c.muted ? CHATS.muted : CHATS.mute;
  mute.classList.toggle('on', c.muted);
}

/**
 * Tells whether anything was rung: `systemLine` shows a toast on false, while the head's button
 * ignores the result.
 */
function ringChat(ctx: SocialCtx): boolean {
  const c = chatOf(ctx, ctx.chat.openChat);
  const targets = c ? callTargets(c, ctx.core.view.code) : [];
  const ring = ctx.call.ringFriends;
  if (!c || targets.length === 0 || !ring) return false;
  ring(targets, c.id);
  return true;
}

async function toggleMute(ctx: SocialCtx): Promise<void> {
  const c = chatOf(ctx, ctx.chat.openChat);
  if (!c) return;
  const error = errorOf(await ctx.core.call('chatMute', { id: c.id, muted: !c.muted }));
  // `c` was taken before the call, so `c.muted` is the earlier state: a chat that was muted gets
  // the toast about being unmuted.
  toast(error || (c.muted ? CHATS.unmuted : CHATS.mutedToast));
}

function renderPeople(ctx: SocialCtx): void {
  const c = chatOf(ctx, ctx.chat.openChat);
  if (!c) return;
  const me = ctx.core.view.code;
  // Remove buttons are given only to the owner, and not on the owner's own row.
  const mine = c.owner === me;
  const rows = c.members.map((m) => {
    const st = m.code === me ? ctx.core.view.status : friendStatus(ctx, m.code);
    const pic = h('span', { class: 'avatar small' });
    paintAvatar(pic, m.name, m.avatar);
    if (st) pic.append(h('span', { class: `dot status-${st}` }));
    // Empty parts fall out before joining. In a group, an owner who is a friend gets the owner
    // mark and the status; one's own row gets at most the owner mark; anyone who is no friend is
    // named so.
    const second = [!c.direct && m.code === c.owner ? CHATS.owner : '', m.code === me ? '' : st ? statusText(st) : CHATS.notFriend].filter(Boolean).join(' · ');
    const row = h(
      'div',
      { class: `person-row${m.code === me ? '' : ' clickable'}`, 'data-code': m.code },
      pic,
      h('span', { class: 'person-text' }, h('span', { class: 'person-name', text: nameNow(ctx, m.code) + (m.code === me ? CHATS.you : '') }), h('span', { class: 'person-line', text: second })),
    );
    if (m.code !== me) {
      row.addEventListener('click', () => openPerson(ctx, m));
      if (mine) row.append(iconButton('x', CHATS.removeMember, '', () => void removeMember(ctx, m.code)));
    }
    return row;
  });
  // `hidden` is passed as `c.direct` for adding and renaming, so a chat of two offers only
  // leaving.
  const button = (text: string, id: string, fn: () => void, hidden = false) => {
    const b = h('button', { type: 'button', id, class: 'link', text, hidden });
    b.addEventListener('click', fn);
    return b;
  };
  q('dm-people').replaceChildren(
    h('h3', { text: CHATS.peopleCount(c.members.length) }),
    ...rows,
    button(CHATS.addFriends, 'dm-add', () => addFriends(ctx), c.direct),
    button(CHATS.rename, 'dm-rename', () => renameChat(ctx), c.direct),
    button(CHATS.leave, 'dm-leave', () => void leaveChat(ctx)),
  );
}

// --- the history

export async function loadChat(ctx: SocialCtx, scrollDown: boolean): Promise<void> {
  const id = ctx.chat.openChat;
  const answer = await ctx.core.call('chatHistory', { id });
  const list = readMessages(answer);
  // Another chat may have been opened, or this one closed, during the wait; a late answer must not
  // be drawn into it.
  if (id !== ctx.chat.openChat || !list || !ctx.chat.root) return;
  // There is something to compare with only when this same chat was drawn last. Then new messages
  // get `appear` and changed reactions `bounce`.
  const before = ctx.chat.shownFor === id ? new Map(ctx.chat.shownMessages.map((m) => [m.id, m])) : null;
  const box = q('dm-list');
  // Measured before the list is replaced, since the new content changes the heights. With a scroll
  // height of 2000, a scroll top of 1390 and a visible height of 600, 10 px are left, and the list
  // sticks if STICK_PX is larger.
  const stick = scrollDown || box.scrollHeight - box.scrollTop - box.clientHeight < STICK_PX;
  const shown = list.slice(-SHOWN_MESSAGES);
  // The item drawn just before, system lines included; the first one shown has none, even when
  // older history exists.
  let prev: Message | undefined;
  const items = shown.map((m) => {
    const el = m.type === 'text' ? messageView(ctx, m, continues(prev, m), before) : systemLine(ctx, m);
    if (before && !before.has(m.id)) el.classList.add('appear');
    prev = m;
    return el;
  });
  box.replaceChildren(...items);
  ctx.chat.shownMessages = shown;
  ctx.chat.shownFor = id;
  if (stick) box.scrollTop = box.scrollHeight;
  // An unfocused window leaves the messages unread until the focus handler set in `mountDm` runs.
  if (document.hasFocus()) void ctx.core.call('chatRead', { id });
}

function systemLine(ctx: SocialCtx, m: Message): HTMLElement {
  if (m.type !== 'missed') return h('div', { class: 'sys-line', 'data-id': m.id, text: m.text });
  const c = chatOf(ctx, ctx.chat.openChat);
  // The caller's name is given only in a group. Empty parts are filtered out so that no stray
  // separator is left.
  const words = [CHATS.missed, c && !c.direct ? nameNow(ctx, m.author) : '', timeText(m.at), m.busy ? CHATS.missedBusy : ''].filter(Boolean).join(' · ');
  const again = h('button', { type: 'button', class: 'link', text: CHATS.callBack });
  again.addEventListener('click', () => {
    // This rings everyone `callTargets` gives for the open chat, not just the author of the missed
    // call.
    if (!ringChat(ctx)) toast(CHATS.cantCall);
  });
  return h('div', { class: 'sys-line missed', 'data-id': m.id }, words, ' ', again);
}

/**
 * Builds one message. `cont` means it continues the one before, so it has no name or time and a
 * gap in place of the avatar. `before` holds the messages of the last drawing, or null on the
 * first.
 */
function messageView(ctx: SocialCtx, m: Message, cont: boolean, before: Map<string, Message> | null): HTMLElement {
  const me = ctx.core.view.code;
  const mine = m.author === me;
  const name = nameNow(ctx, m.author);
  const pic = h('span', { class: 'avatar small' });
  paintAvatar(pic, name, mine ? ctx.deps.me.avatar() : (ctx.core.view.people[m.author]?.avatar ?? ''));
  if (!mine) pic.addEventListener('click', () => openPerson(ctx, { code: m.author, name, avatar: ctx.core.view.people[m.author]?.avatar ?? '', about: '' }));
  const body = h('div', { class: 'msg-body' });
  if (!cont) {
    const who = h('span', { class: 'msg-name', text: name });
    who.style.color = textColorFor(name);
    body.append(h('div', { class: 'msg-head' }, who, h('span', { class: 'msg-time', text: timeText(m.at) })));
  }
  // A deleted message keeps its place in the list but shows no quote, reactions or actions.
  if (m.reply && !m.deleted) {
    const quote = h(
      'button',
      { type: 'button', class: 'msg-quote' },
      h('b', { text: m.reply.author ? nameNow(ctx, m.reply.author) : '' }),
      ' ',
      m.reply.deleted ? CHATS.deleted : m.reply.text,
    );
    const target = m.reply.id;
    quote.addEventListener('click', () => jumpTo(ctx, target));
    body.append(quote);
  }
  const text = h('div', { class: 'msg-text' });
  if (m.deleted) {
    text.classList.add('deleted');
    text.textContent = CHATS.deleted;
  } else {
    text.append(ctx.deps.withLinks(m.text));
    if (onlyEmoji(m.text)) text.classList.add('big');
    if (m.edited) text.append(h('span', { class: 'msg-edited', text: CHATS.edited }));
  }
  body.append(text);
  if (!m.deleted && Object.keys(m.reactions).length) {
    const chips = Object.entries(m.reactions).map(([emoji, who]) => {
      const chip = h('button', { type: 'button', class: `chip${who.includes(me) ? ' own' : ''}`, title: who.map((c) => nameNow(ctx, c)).join(', ') }, emoji, ' ', String(who.length));
      // A message or emoji not drawn before counts as 0. Going from 1 to 2 bounces the chip, while
      // 2 and 2 stays still even if the people differ. Without an earlier drawing nothing bounces.
      const was = before?.get(m.id)?.reactions[emoji]?.length ?? 0;
      if (before && was !== who.length) chip.classList.add('bounce');
      chip.addEventListener('click', () => void react(ctx, m.id, emoji));
      return chip;
    });
    body.append(h('div', { class: 'msg-reactions' }, ...chips));
  }
  const el = h('div', { class: `msg${cont ? ' cont' : ''}${mine ? ' mine' : ''}`, 'data-id': m.id }, cont ? h('span', { class: 'avatar-gap' }) : pic, body);
  if (!m.deleted) el.append(actionBar(ctx, m, mine));
  return el;
}

function actionBar(ctx: SocialCtx, m: Message, mine: boolean): HTMLElement {
  const bar = h('div', { class: 'msg-actions' });
  // The handler may name `reactBtn` inside its own declaration because it runs only on a click,
  // after the assignment.
  const reactBtn = iconButton('smile', CHATS.react, '', () => openReactPick(ctx, m.id, reactBtn));
  bar.append(reactBtn, iconButton('reply', CHATS.reply, '', () => startComposing(ctx, 'reply', m)));
  if (mine) {
    bar.append(
      iconButton('edit', CHATS.edit, '', () => startComposing(ctx, 'edit', m)),
      iconButton('trash', CHATS.remove, '', () => void deleteMessage(ctx, m.id)),
    );
  } else {
    bar.append(
      iconButton('flag', CHATS.complain, '', () => {
        if (ctx.call.openChatReport) ctx.call.openChatReport({ chat: ctx.chat.openChat, message: m.id, name: nameNow(ctx, m.author) });
        else toast(CHATS.failed);
      }),
    );
  }
  // The buttons stop their own clicks; this also covers clicks on the bar between them.
  bar.addEventListener('click', (e) => e.stopPropagation());
  return bar;
}

/**
 * Finds only messages that are drawn now, so a quote of one older than the last SHOWN_MESSAGES
 * ends in a toast.
 */
export function jumpTo(ctx: SocialCtx, id: string): void {
  const el = ctx.chat.root?.querySelector<HTMLElement>(`#dm-list [data-id="${CSS.escape(id)}"]`);
  if (!el) {
    toast(CHATS.tooOld);
    return;
  }
  el.scrollIntoView({ behavior: 'smooth', block: 'center' });
  el.classList.remove('flash');
  // Reading the width forces a layout between removing and adding the class. Without it the
  // browser would merge the two changes, and a second jump to the same message would not flash
  // again.
  void el.offsetWidth;
  el.classList.add('flash');
}

async function react(ctx: SocialCtx, target: string, emoji: string): Promise<void> {
  const error = errorOf(await ctx.core.call('chatReact', { id: ctx.chat.openChat, target, emoji }));
  if (error) toast(error);
  // The history is read again after a refusal too, so the chips show what the core holds.
  await loadChat(ctx, false);
}

async function deleteMessage(ctx: SocialCtx, target: string): Promise<void> {
  // Anything but an explicit true from the box leaves the message alone.
  if ((await confirmBox(CHATS.deleteTitle, CHATS.deleteText, CHATS.deleteButton)) !== true) return;
  const error = errorOf(await ctx.core.call('chatDelete', { id: ctx.chat.openChat, target }));
  if (error) toast(error);
  await loadChat(ctx, false);
}

// --- the reaction strip

function mountReactPick(ctx: SocialCtx): void {
  const strip = h('div', { id: 'react-pick', class: 'react-pick', hidden: true });
  for (const e of QUICK_REACTIONS) {
    const b = h('button', { type: 'button', class: 'react-quick', text: e });
    b.addEventListener('click', () => {
      closeReactPick();
      void react(ctx, ctx.chat.pickFor, e);
    });
    strip.append(b);
  }
  const more = h('button', { type: 'button', id: 'react-more', title: CHATS.moreEmoji, 'aria-label': CHATS.moreEmoji, text: '+' });
  more.addEventListener('click', () => {
    // The target is copied because the picker answers later, when the strip may already have been
    // opened for another message.
    const target = ctx.chat.pickFor;
    const at = ctx.chat.anchor;
    closeReactPick();
    if (at) openEmoji(null, at, (emoji) => void react(ctx, target, emoji));
  });
  strip.append(more);
  document.body.append(strip);
  document.addEventListener('mousedown', (e) => {
    // Presses inside the strip are let through: hiding it on mousedown would take the button away
    // before its click.
    if (!strip.hidden && !strip.contains(e.target as Node)) closeReactPick();
  });
  onEscape('reactions', { isOpen: () => !strip.hidden, close: closeReactPick });
}
function openReactPick(ctx: SocialCtx, target: string, button: HTMLElement): void {
  ctx.chat.pickFor = target;
  ctx.chat.anchor = button;
  const strip = q('react-pick');
  // Shown before measuring, because a hidden element has no size.
  strip.hidden = false;
  const b = button.getBoundingClientRect();
  const w = strip.offsetWidth;
  // Right edges are aligned, at least 8 px from the window's sides. With a strip 240 wide in a
  // window of 1000, a button ending at 500 gives 260, and one ending at 100 gives -140, raised to
  // 8.
  const left = Math.max(8, Math.min(b.right - w, window.innerWidth - 8 - w));
  // The strip sits 6 px above the button but no higher than 46. At a height of 40, a button at 300
  // puts it at 254, and one at 60 would give 14, so 46 is used.
  const top = Math.max(46, b.top - 6 - strip.offsetHeight);
  strip.style.left = `${left}px`;
  strip.style.top = `${top}px`;
}
function closeReactPick(): void {
  const strip = document.getElementById('react-pick');
  if (strip) strip.hidden = true;
}

// --- writing, answering, editing

function startComposing(ctx: SocialCtx, mode: 'reply' | 'edit', m: Message): void {
  ctx.chat.composing = { mode, id: m.id };
  q('dm-compose').hidden = false;
  setIcon(q('dm-compose-icon'), mode === 'reply' ? 'reply' : 'edit');
  q('dm-compose-title').textContent = mode === 'reply' ? CHATS.replyTo(nameNow(ctx, m.author)) : CHATS.editing;
  q('dm-compose-quote').textContent = m.text;
  const input = q<HTMLTextAreaElement>('dm-input');
  // An edit replaces what was typed with the message's text; an answer leaves the typed text in
  // place.
  if (mode === 'edit') input.value = m.text;
  autoFocus(input);
}

function stopComposing(ctx: SocialCtx, clear: boolean): void {
  if (!ctx.chat.root) return;
  // Read before `composing` is reset, since an edit empties the field even without `clear`: the
  // text there was the message's, not a draft.
  const wasEdit = ctx.chat.composing?.mode === 'edit';
  ctx.chat.composing = null;
  q('dm-compose').hidden = true;
  if (clear || wasEdit) q<HTMLTextAreaElement>('dm-input').value = '';
}

async function send(ctx: SocialCtx): Promise<void> {
  const input = q<HTMLTextAreaElement>('dm-input');
  const text = input.value.trim();
  const id = ctx.chat.openChat;
  if (!text || !id) return;
  // Emptied before the wait, so a second Enter finds nothing to send. A refusal puts the text
  // back.
  input.value = '';
  const c = ctx.chat.composing;
  const answer =
    c?.mode === 'edit'
      ? await ctx.core.call('chatEdit', { id, target: c.id, text })
      : await ctx.core.call('chatSend', { id, text, ...(c?.mode === 'reply' ? { reply: c.id } : {}) });
  const error = errorOf(answer);
  if (error) {
    input.value = text;
    toast(error);
    return;
  }
  // Reached only on success, so after a refusal the answer or edit stays and another try has the
  // same target.
  stopComposing(ctx, false);
  await loadChat(ctx, true);
}

function typed(ctx: SocialCtx): void {
  const input = q<HTMLTextAreaElement>('dm-input');
  const id = ctx.chat.openChat;
  // No typing note goes out for a blank field, during an edit, or while one's status is invisible.
  if (!id || !input.value.trim() || ctx.core.view.status === 'invisible' || ctx.chat.composing?.mode === 'edit') return;
  const now = Date.now();
  // At most one note per TYPING_GAP_MS goes out for the same chat, however many keys are pressed.
  // Moving to another chat sends one at once.
  if (ctx.chat.typingSent.chat === id && now - ctx.chat.typingSent.at < TYPING_GAP_MS) return;
  ctx.chat.typingSent = { chat: id, at: now };
  void ctx.core.call('chatTyping', { id });
}

// --- chat actions

function addFriends(ctx: SocialCtx): void {
  const c = chatOf(ctx, ctx.chat.openChat);
  if (!c) return;
  if (ctx.core.view.friends.length === 0) {
    toast(CHATS.needFriends);
    return;
  }
  // People invited but not yet joined count as in the chat, so they are not offered again.
  const inChat = new Set([...c.members, ...c.pending].map((m) => m.code));
  const people = ctx.core.view.friends.filter((f) => !inChat.has(f.code));
  if (people.length === 0) {
    toast(CHATS.allIn);
    return;
  }
  openPick({
    title: CHATS.addTitle(c.name),
    button: CHATS.add,
    hint: CHATS.addHint,
    people: people.map((f) => ({ code: f.code, name: f.name, avatar: f.avatar, status: f.status, line: statusText(f.status) })),
    // Returns a message when nobody is chosen or the core refuses, and nothing on success.
    onOk: async (_name, codes) => {
      if (codes.length === 0) return CHATS.pickAdd;
      const error = errorOf(await ctx.core.call('chatAdd', { id: c.id, members: codes }));
      if (error) return error;
      toast(codes.length > 1 ? CHATS.invitedMany : CHATS.invitedOne);
    },
  });
}

function renameChat(ctx: SocialCtx): void {
  const c = chatOf(ctx, ctx.chat.openChat);
  if (!c) return;
  openPick({
    title: CHATS.nameTitle,
    button: CHATS.save,
    name: c.name,
    onOk: async (name) => {
      if (!name) return CHATS.needName;
      const error = errorOf(await ctx.core.call('chatRename', { id: c.id, name }));
      if (error) return error;
      void loadChat(ctx, false);
    },
  });
}

async function leaveChat(ctx: SocialCtx): Promise<void> {
  const c = chatOf(ctx, ctx.chat.openChat);
  if (!c) return;
  // `c` is kept from before the question, so the chat left is the one named in it.
  if ((await confirmBox(CHATS.leaveTitle, CHATS.leaveText(c.name), CHATS.leaveButton)) !== true) return;
  const error = errorOf(await ctx.core.call('chatLeave', { id: c.id }));
  if (error) {
    // Still in the chat: it stays open, and the person learns why.
    toast(error);
    return;
  }
  // By now another chat may be open, or `chatViewChanged` may have closed this one, so the view
  // closes only if it still shows the chat that was left.
  if (ctx.chat.openChat === c.id) closeDm(ctx);
}

/**
 * Success needs no redraw here: the member's row goes when the next view reaches `chatViewChanged`
 * with the panel open.
 */
async function removeMember(ctx: SocialCtx, code: string): Promise<void> {
  const c = chatOf(ctx, ctx.chat.openChat);
  if (!c) return;
  if ((await confirmBox(CHATS.removeTitle, CHATS.removeText(nameNow(ctx, code), c.name), CHATS.removeButton)) !== true) return;
  const error = errorOf(await ctx.core.call('chatRemove', { id: c.id, code }));
  if (error) toast(error);
}

export function isShown(ctx: SocialCtx): boolean {
  // Checking the root first gives false before mounting, when there is no `dm` element to look up.
  return !!ctx.chat.root && !q('dm').hidden;
}


/** The chat watched for new-message sounds: open, shown and the window focused; else "". */
export function watchedChat(ctx: SocialCtx): string {
  return ctx.chat.openChat && isShown(ctx) && document.hasFocus() ? ctx.chat.openChat : '';
}

/**
 * The longest wait for a chat the core has named to turn up in the view.
 */
const DIRECT_WAIT_MS = 3000;

/** "Написать" on a friend's row: the chat of two, made by the core when there is none yet. */
export async function openDirect(ctx: SocialCtx, code: string): Promise<void> {
  const answer = await ctx.core.call('direct', { code });
  const error = errorOf(answer);
  if (error) {
    toast(error);
    return;
  }
  const id = typeof answer.id === 'string' ? answer.id : '';
  // The core's answer can come before the view that lists the chat, and `showChat` ignores a chat
  // it cannot find there.
  await waitFor(() => !!chatOf(ctx, id), DIRECT_WAIT_MS);
  showChat(ctx, id);
}
