// The notice strips over the lobby (announcement, update note, crash note slot, VPN note) and the rules notice.
import type { Announcement, UpdateResult } from '../common/bridge';
import { announcementVisible, updateText } from './front-steps';
import { RULES_VERSION } from './front-state';
import type { FrontDeps } from './front-deps';
import { showScreen } from './screens';
import { bootScreen } from './boot-screen';
import { vpnName } from './vpn';
import { autoFocus, byId, h, outLink } from '../page/dom';
import { host } from '../page/host';
import { KEYS, localKeys } from '../page/storage';
import { toast } from '../page/toast';
import { BOOT, NOTICE, RULES } from './front-texts';
import { siteLink } from './site-links';

function closeButton(id: string, title: string, onClick: () => void): HTMLButtonElement {
  const b = h('button', { type: 'button', id, class: 'strip-close', title, 'aria-label': title, 'data-icon': 'x', 'data-icon-size': 16 });
  b.addEventListener('click', onClick);
  return b;
}

/** What updating now needs: during a call it asks first and leaves the room. */
export type UpdateDeps = Pick<FrontDeps, 'room' | 'confirmBox'>;

export function noticesMarkup(deps: UpdateDeps): HTMLElement {
  const updateNow = h('button', { type: 'button', id: 'update-now', class: 'strip-action', text: NOTICE.updateNow });
  updateNow.addEventListener('click', () => void runUpdate(deps));
  return h(
    'div',
    { id: 'notices', class: 'notices' },
    h('div', { id: 'announce', class: 'strip', hidden: true }, h('span', { id: 'announce-text', class: 'strip-text' }), closeButton('announce-close', NOTICE.close, closeAnnouncement)),
    h(
      'div',
      { id: 'update-note', class: 'strip', hidden: true },
      h('span', { id: 'update-text', class: 'strip-text' }),
      updateNow,
      closeButton('update-later', NOTICE.updateLater, closeUpdate),
    ),
    h('div', { id: 'crash-note', class: 'strip', hidden: true }),
    h('div', { id: 'vpn-note', class: 'strip warn', hidden: true }, h('span', { id: 'vpn-text', class: 'strip-text' }), closeButton('vpn-close', NOTICE.close, closeVpn)),
  );
}

/** What the strips show and what the person closed in this run. */
const strips = {
  announcement: null as Announcement | null,
  /** The update value whose note was closed in this run. */
  updateClosed: '',
  /** The social view's last update value (the note shows it). */
  updateValue: '',
  vpnClosed: false,
};

// ---- announcement

/** Shows the owner's announcement unless the person closed this very text. */
export function showAnnouncement(a: Announcement | null): void {
  strips.announcement = a;
  const strip = byId('announce');
  const visible = announcementVisible(a, localKeys.get(KEYS.announceClosed));
  strip.hidden = !visible;
  strip.classList.toggle('warn', a?.level === 'warn');
  byId('announce-text').textContent = visible && a ? a.text : '';
}

function closeAnnouncement(): void {
  if (strips.announcement) localKeys.set(KEYS.announceClosed, strips.announcement.text);
  byId('announce').hidden = true;
}

// ---- update note

/** Shows the update note for a value of the social view (`update`, or `outdated`). */
export function showUpdate(value: string): void {
  strips.updateValue = value;
  const strip = byId('update-note');
  strip.hidden = !value || value === strips.updateClosed;
  byId('update-text').textContent = value ? updateText(value) : '';
}

function closeUpdate(): void {
  strips.updateClosed = strips.updateValue || 'outdated';
  byId('update-note').hidden = true;
}

const wait = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

async function runUpdate(deps: UpdateDeps): Promise<void> {
  if (deps.room.active()) {
    const yes = await deps.confirmBox(NOTICE.confirmTitle, NOTICE.confirmText, NOTICE.confirmButton);
    if (!yes) return;
    await deps.room.leave();
    await wait(400);
  }
  bootScreen({ title: BOOT.searchingUpdate });
  let result: UpdateResult | 'error';
  try {
    const bridge = host();
    result = bridge ? await bridge.updateNow() : 'error';
  } catch (e) {
    // The desktop host closes to install: its call never answers. Nothing more to show.
    if (/reply was never sent/i.test(String(e instanceof Error ? e.message : e))) return;
    result = 'error';
  }
  showScreen('lobby');
  toast(updateToast(result));
}

function updateToast(result: string): string {
  switch (result) {
    case 'latest':
      return NOTICE.updLatest;
    case 'cancelled':
      return NOTICE.updCancelled;
    case 'not-allowed':
      return NOTICE.updNotAllowed;
    default:
      return NOTICE.updFailed;
  }
}

// ---- VPN note

let focusWired = false;

/** Shows the VPN note while a VPN is reported and the note was not closed in this run. */
export async function checkVpn(): Promise<void> {
  if (!focusWired && typeof window !== 'undefined') {
    focusWired = true;
    window.addEventListener('focus', () => {
      if (!byId('vpn-note').hidden) void checkVpn();
    });
  }
  const name = await vpnName();
  const note = byId('vpn-note');
  note.hidden = !name || strips.vpnClosed;
  byId('vpn-text').textContent = name ? NOTICE.vpn(name) : '';
}

function closeVpn(): void {
  strips.vpnClosed = true;
  byId('vpn-note').hidden = true;
}

// ---- rules notice

export function rulesMarkup(): HTMLElement {
  const accept = h('button', { type: 'button', id: 'rules-accept', class: 'primary', text: RULES.accept });
  accept.addEventListener('click', () => {
    localKeys.set(KEYS.rules, RULES_VERSION);
    byId('rules').hidden = true;
    const next = afterRules;
    afterRules = null;
    next?.();
  });
  return h(
    'div',
    { id: 'rules', class: 'dialog-back rules-back', hidden: true },
    h(
      'div',
      { class: 'dialog', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'rules-title' },
      h('h2', { id: 'rules-title', text: RULES.title }),
      h('p', {}, RULES.leadBefore, outLink(siteLink('rules'), RULES.rulesLink), RULES.leadAnd, outLink(siteLink('privacy'), RULES.privacyLink), RULES.leadAfter),
      h('ul', { class: 'points' }, ...RULES.points.map((p) => h('li', { text: p }))),
      h('div', { class: 'dialog-actions' }, accept),
    ),
  );
}

/** What opens once the rules are accepted (the first-setup profile), so the two never stand together. */
let afterRules: (() => void) | null = null;

export function showRules(then?: () => void): void {
  afterRules = then ?? null;
  byId('rules').hidden = false;
  autoFocus(byId('rules-accept'));
}
