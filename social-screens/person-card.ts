// The person card (#person): anyone with a friend code, with exactly one group of actions.
import { hooks } from '../app/hooks';
import { h, byId } from '../page/dom';
import { paintAvatar } from '../page/avatar';
import { setIcon } from '../page/icons';
import { toast } from '../page/toast';
import { onEscape } from '../page/keyboard';
import { errorOf, friendsApi, soc, waitFor, type PersonRow } from './api';
import { blockPerson, friendsPorts, unblockPerson } from './actions';
import { statusText } from './friends-logic';
import { FRIENDS, PERSON } from './friends-texts';
import { isRecord } from '../common/wire/read';

export type CardPerson = { code: string; name: string; avatar: string; about: string };

let shownNow: CardPerson | null = null;

function markup(): HTMLElement {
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
  close.addEventListener('click', closePerson);
  el.addEventListener('click', (e) => {
    if (e.target === el) closePerson();
  });
  document.body.append(el);
  onEscape('person-card', { isOpen: () => !el.hidden, close: closePerson });
  return el;
}

export function closePerson(): void {
  shownNow = null;
  const el = document.getElementById('person');
  if (el) el.hidden = true;
}

function draw(p: CardPerson): void {
  const v = soc.view;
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
        if (!(await unblockPerson(p))) return;
        await waitFor(() => !soc.view.blocked.some((x) => x.code === p.code), 2000);
        if (shownNow?.code === p.code) draw(shownNow);
      })();
    });
    actions.append(b);
  } else if (friend) {
    const b = h('button', { type: 'button', id: 'person-call', class: 'primary', text: FRIENDS.call });
    b.disabled = friend.status !== 'online' || (hooks.roomActive() && hooks.roomName() === null);
    b.addEventListener('click', () => {
      closePerson();
      friendsPorts.ringFriends?.([p.code], null);
    });
    actions.append(b);
  } else if (p.code && !own) {
    const asked = v.outgoing.includes(p.code);
    const b = h('button', { type: 'button', id: 'person-add', class: 'primary', text: asked ? FRIENDS.requestSent : PERSON.add });
    b.disabled = asked;
    b.addEventListener('click', () => {
      void (async () => {
        b.disabled = true;
        const error = errorOf(await friendsApi('friendAdd', { code: p.code }));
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
    if (await blockPerson(p)) closePerson();
  };
}

/** Opens the card from what the caller knows, then lays the core's fresh profile over it. */
export function openPerson(p: CardPerson | PersonRow): void {
  const el = markup();
  const card: CardPerson = { code: p.code, name: p.name, avatar: p.avatar, about: p.about };
  shownNow = card;
  draw(card);
  el.hidden = false;
  if (!card.code) return;
  void friendsApi('profile', { code: card.code }).then((r) => {
    if (shownNow !== card || errorOf(r)) return;
    const fresh = isRecord(r) && typeof r.name === 'string' ? r : null;
    if (!fresh) return;
    const next: CardPerson = {
      ...card,
      name: (typeof fresh.name === 'string' && fresh.name) || card.name,
      avatar: typeof fresh.avatar === 'string' ? fresh.avatar : card.avatar,
      about: typeof fresh.about === 'string' ? fresh.about : card.about,
    };
    shownNow = next;
    draw(next);
  });
}

/** The card follows each new view while it is open (a friendship or a block may have changed). */
export function redrawPerson(): void {
  if (shownNow) draw(shownNow);
}
