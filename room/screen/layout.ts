// The call screen's DOM (`#call`): the side panel with the folded invitation, the member head and
// list; the stage with the grid and the control bar; the room chat on the right.
import './call-screen.css';
import { h } from '../../page/dom';
import { setIcon, type IconName } from '../../page/icons';
import { CONTROL_ORDER, type ControlName } from './call-view';
import { SCREEN } from './screen-texts';

export interface CallDom {
  root: HTMLElement;
  side: HTMLElement;
  card: HTMLElement;
  cardToggle: HTMLButtonElement;
  cardCopyHidden: HTMLButtonElement;
  cardBody: HTMLElement;
  cardLink: HTMLElement;
  cardCopy: HTMLButtonElement;
  cardPass: HTMLElement;
  count: HTMLElement;
  callFriend: HTMLButtonElement;
  bans: HTMLButtonElement;
  members: HTMLElement;
  /** Where the own panel goes. */
  meSlot: HTMLElement;
  stage: HTMLElement;
  /** The top of the stage: the notice strips during a call, then other features' strips. */
  stageTop: HTMLElement;
  grid: HTMLElement;
  controls: HTMLElement;
  buttons: Record<ControlName, HTMLButtonElement>;
  /** Where the room chat goes. */
  chatSlot: HTMLElement;
  friends: HTMLButtonElement;
  /** On narrow screens: the buttons that open the member list and the chat over the stage. */
  panelButtons: Record<CallPanel, HTMLButtonElement>;
}

/** The side panel and the room chat, shown one at a time over the stage on narrow screens. */
export type CallPanel = 'side' | 'chat';

const CONTROL_IDS: Record<ControlName, string> = {
  mic: 'b-mic',
  deaf: 'b-deaf',
  cam: 'b-cam',
  screen: 'b-screen',
  control: 'b-control',
  music: 'b-music',
  settings: 'b-settings',
  leave: 'b-leave',
};

/** Buttons that play their own sound instead of the tap. */
const OWN_SOUND: ReadonlySet<ControlName> = new Set(['mic', 'deaf', 'screen', 'leave']);

export function iconButton(id: string | null, icon: IconName, title: string, cls = 'icon-button', size?: number): HTMLButtonElement {
  const b = h('button', { type: 'button', id: id ?? undefined, class: cls, title, 'aria-label': title, 'data-icon-size': size });
  setIcon(b, icon);
  return b;
}

export function callMarkup(): CallDom {
  const cardToggle = h('button', { type: 'button', id: 'invite-toggle', class: 'invite-toggle', title: SCREEN.inviteShow, 'aria-expanded': 'false' }, SCREEN.invite);
  const cardCopyHidden = iconButton('invite-copy-quiet', 'copy', SCREEN.inviteCopyHidden, 'icon-button', 16);
  const cardLink = h('code', { id: 'invite-link', class: 'invite-link' });
  const cardCopy = h('button', { type: 'button', id: 'invite-copy', class: 'secondary', text: SCREEN.inviteCopy });
  const cardPass = h('p', { id: 'invite-pass', class: 'hint' });
  const cardBody = h('div', { id: 'invite-body', class: 'invite-body' }, cardLink, cardCopy, cardPass);
  const card = h('div', { id: 'room-card', class: 'invite folded' }, h('div', { class: 'invite-head' }, cardToggle, cardCopyHidden), cardBody);

  const count = h('span', { id: 'members-count', class: 'members-count' });
  const callFriend = iconButton('call-add', 'user-plus', SCREEN.callFriend, 'icon-button', 18);
  const bans = iconButton('bans-open', 'ban', SCREEN.bans, 'icon-button', 18);
  bans.hidden = true;
  const members = h('div', { id: 'members', class: 'members' });
  const meSlot = h('div', { class: 'me-slot' });
  const side = h('aside', { id: 'side', class: 'call-side' }, card, h('div', { class: 'members-head' }, count, callFriend, bans), members, meSlot);

  const buttons = {} as Record<ControlName, HTMLButtonElement>;
  const controls = h('div', { id: 'controls', class: 'controls', role: 'toolbar', 'aria-label': SCREEN.controls });
  for (const name of CONTROL_ORDER) {
    const b = h('button', { type: 'button', id: CONTROL_IDS[name], class: `ctl ctl-${name}`, 'data-own-sound': OWN_SOUND.has(name) || undefined });
    buttons[name] = b;
    if (name === 'leave') controls.append(h('span', { class: 'ctl-sep', 'aria-hidden': 'true' }));
    controls.append(b);
  }
  const stageTop = h('div', { id: 'stage-top', class: 'stage-top' });
  const grid = h('div', { id: 'grid', class: 'grid', 'data-count': 1, 'data-others': 1 });
  const stage = h('main', { id: 'stage', class: 'stage' }, stageTop, grid, controls);

  // The badge counts unread messages and friend requests (the social panel keeps it up to date).
  const friends = h(
    'button',
    { type: 'button', id: 'chat-friends', class: 'secondary chat-friends', title: SCREEN.friendsOverCall },
    SCREEN.friends,
    h('span', { id: 'cs-badge', class: 'badge', hidden: true }),
  );
  const chatSlot = h('div', { class: 'chat-slot' });
  const panelButton = (panel: CallPanel, icon: IconName, text: string): HTMLButtonElement => {
    const mark = h('span', { class: 'panel-icon', 'aria-hidden': 'true', 'data-icon-size': 18 });
    setIcon(mark, icon);
    return h('button', { type: 'button', id: `panel-${panel}`, class: 'secondary panel-button', 'aria-pressed': 'false', 'aria-controls': panel === 'side' ? 'side' : 'chat-slot' }, mark, text);
  };
  const panelButtons: Record<CallPanel, HTMLButtonElement> = { side: panelButton('side', 'users', SCREEN.panelMembers), chat: panelButton('chat', 'chat', SCREEN.panelChat) };
  const panelBar = h('nav', { id: 'call-panels', class: 'call-panels', 'aria-label': SCREEN.panels }, panelButtons.side, panelButtons.chat);
  chatSlot.id = 'chat-slot';
  const root = h('section', { id: 'call', class: 'call', hidden: true }, panelBar, side, stage, chatSlot);
  return {
    root,
    side,
    card,
    cardToggle,
    cardCopyHidden,
    cardBody,
    cardLink,
    cardCopy,
    cardPass,
    count,
    callFriend,
    bans,
    members,
    meSlot,
    stage,
    stageTop,
    grid,
    controls,
    buttons,
    chatSlot,
    friends,
    panelButtons,
  };
}

/** Folds or unfolds the invitation; the folded body takes no input. */
export function foldCard(dom: CallDom, folded: boolean): void {
  dom.card.classList.toggle('folded', folded);
  dom.cardToggle.title = folded ? SCREEN.inviteShow : SCREEN.inviteHide;
  dom.cardToggle.setAttribute('aria-expanded', String(!folded));
  dom.cardBody.toggleAttribute('inert', folded);
  dom.cardBody.setAttribute('aria-hidden', String(folded));
}

/** Opens one panel over the stage (narrow screens), or none; wide screens show both anyway. */
export function showPanel(dom: CallDom, panel: CallPanel | null): void {
  for (const name of ['side', 'chat'] as const) {
    dom.root.classList.toggle(`panel-${name}`, panel === name);
    dom.panelButtons[name].setAttribute('aria-pressed', String(panel === name));
  }
}

export function openPanel(dom: CallDom): CallPanel | null {
  return dom.root.classList.contains('panel-side') ? 'side' : dom.root.classList.contains('panel-chat') ? 'chat' : null;
}
