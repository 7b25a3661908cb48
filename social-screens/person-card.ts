// The person card (#person): anyone with a friend code, with exactly one group of actions.
import { h, byId } from '../page/dom';
import { paintAvatar } from '../page/avatar';
import { setIcon } from '../page/icons';
import { toast } from '../page/toast';
import { onEscape } from '../page/keyboard';
import { errorOf, waitFor, type PersonRow } from './client';
import { blockPerson, unblockPerson } from './actions';
import type { CardPerson, SocialCtx } from './context';
import { statusText } from './friends-logic';
import { FRIENDS, PERSON } from './friends-texts';
import { isRecord } from '../common/wire/read';

export type { CardPerson };

function markup(ctx: SocialCtx): HTMLElement {
  const existing = document.getElementById('person');
  if (existing) return existing;
  const close = h('button', { type: 'button', class: 'icon-button dialog-close', id: 'person-close', 'aria-label': PERSON.close, title: PERSON.close });
  setIcon(close, 'x');
  const el = h(
    'div',
    { id: 'person', class: 'dialog-back', role: 'dialog', 'aria-modal': 'true', hidden: true },
    h(
      'div',
      { class: 'dialog person-card' },
      close,
      h('div', { id: 'person-avatar', class: 'avatar big' }),
      h('h2', { id: 'person-name' }),
      h('p', { id: 'person-status', class: 'hint' }),
      h('p', { id: 'person-about', class: 'multiline' }),
      h('p', { id: 'person-code', class: 'fine' }),
      h('div', { id: 'person-actions', class: 'dialog-actions' }),
      h('button', { type: 'button', class: 'link', id: 'person-block', text: FRIENDS.blockButton }),
    ),
  );
  const closeIt = () => closePerson(ctx);
  close.addEventListener('click', closeIt);
  el.addEventListener('click', (e) => {
    if (e.target === el) closeIt();
  });
  document.body.append(el);
  onEscape('person-card', { isOpen: () => !el.hidden, close: closeIt });
  return el;
}

export function closePerson(ctx: SocialCtx): void {
  ctx.card.shown = null;
  const el = document.getElementById('person');
  if (el) el.hidden = true;
}

function draw(ctx: SocialCtx, p: CardPerson): void {
  const v = ctx.core.view;
  const friend = v.friends.find((f) => f.code === p.code);
  const blocked = v.blocked.some((b) => b.code === p.code);
  const own = p.code !== '' && p.code === v.code;
  paintAvatar(byId('person-avatar'), p.name || p.code, p.avatar);
  byId('person-name').textContent = p.name || p.code;
  byId('person-status').textContent = friend ? statusText(friend.status) : p.code ? PERSON.notFriend : '';
  const about = byId('person-about');
  about.textContent = p.about;
  about.hidden = !p.about;
  const code = byId('person-code');
  code.textContent = p.code && !friend ? PERSON.code(p.code) : '';
  code.hidden = !(p.code && !friend);

  const actions = byId('person-actions');
  actions.replaceChildren();
  if (blocked) {
    const b = h('button', { type: 'button', id: 'person-unblock', class: 'primary', text: FRIENDS.unblock });
    b.addEventListener('click', () => {
      void (async () => {
        if (!(await unblockPerson(ctx, p))) return;
        await waitFor(() => !ctx.core.view.blocked.some((x) => x.code === p.code), 2000);
        const shown = ctx.card.shown;
        if (shown?.code === p.code) draw(ctx, shown);
      })();
    });
    actions.append(b);
  } else if (friend) {
    const b = h('button', { type: 'button', id: 'person-call', class: 'primary', text: FRIENDS.call });
    b.disabled = friend.status !== 'online' || (ctx.deps.roomActive() && ctx.deps.roomName() === null);
    b.addEventListener('click', () => {
      closePerson(ctx);
      ctx.call.ringFriends?.([p.code], null);
    });
    actions.append(b);
  } else if (p.code && !own) {
    const asked = v.outgoing.includes(p.code);
    const b = h('button', { type: 'button', id: 'person-add', class: 'primary', text: asked ? FRIENDS.requestSent : PERSON.add });
    b.disabled = asked;
    b.addEventListener('click', () => {
      void (async () => {
        b.disabled = true;
        const error = errorOf(await ctx.core.call('friendAdd', { code: p.code }));
        toast(error || FRIENDS.requestSent);
        if (error) b.disabled = false;
      })();
    });
    actions.append(b);
  }
  actions.hidden = actions.childElementCount === 0;
  const block = byId<HTMLButtonElement>('person-block');
  block.hidden = !p.code || own || blocked;
  block.onclick = async () => {
    if (await blockPerson(ctx, p)) closePerson(ctx);
  };
}

/** Opens the card from what the caller knows, then lays the core's fresh profile over it. */
export function openPerson(ctx: SocialCtx, p: CardPerson | PersonRow): void {
  const el = markup(ctx);
  const card: CardPerson = { code: p.code, name: p.name, avatar: p.avatar, about: p.about };
  ctx.card.shown = card;
  draw(ctx, card);
  el.hidden = false;
  if (!card.code) return;
  void ctx.core.call('profile', { code: card.code }).then((r) => {
    if (ctx.card.shown !== card || errorOf(r)) return;
    const fresh = isRecord(r) && typeof r.name === 'string' ? r : null;
    if (!fresh) return;
    const next: CardPerson = {
      ...card,
      name: (typeof fresh.name === 'string' && fresh.name) || card.name,
      avatar: typeof fresh.avatar === 'string' ? fresh.avatar : card.avatar,
      about: typeof fresh.about === 'string' ? fresh.about : card.about,
    };
    ctx.card.shown = next;
    draw(ctx, next);
  });
}

/** The card follows each new view while it is open (a friendship or a block may have changed). */
export function redrawPerson(ctx: SocialCtx): void {
  if (ctx.card.shown) draw(ctx, ctx.card.shown);
}
