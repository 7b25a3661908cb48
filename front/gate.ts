// The access gate of the closed test: the gate texts, the application form, the invite code
// and the re-check every 20 s that opens the lobby by itself once the device is let in.
import { OFFLINE_ERROR, type NoAccessRefusal } from '../common/bridge';
import { helloAnswerOf } from '../common/wire/host';
import { gateCheckStep, gateView } from './front-steps';
import { GATE_RECHECK_MS } from './front-state';
import { showScreen } from './screens';
import type { GateExits } from './front-deps';
import { autoFocus, byId, h, linkButton, outLink } from '../page/dom';
import { host } from '../page/host';
import { KEYS, localKeys } from '../page/storage';
import { toast } from '../page/toast';
import { GATE, GATE_LIMITS, LINKS, versionLine } from './front-texts';
import { siteLink } from './site-links';

function field(label: string, control: HTMLElement): HTMLElement {
  return h('label', { class: 'field' }, h('span', { class: 'label', text: label }), control);
}

export function gateMarkup(openFeedback: () => void): HTMLElement {
  const [accept, rules, and, privacy] = GATE.rulesPieces;
  const form = h(
    'form',
    { id: 'gate-form', class: 'form', novalidate: true, hidden: true },
    field(GATE.nameLabel, h('input', { id: 'ap-name', type: 'text', maxlength: GATE_LIMITS.name, placeholder: GATE.namePlaceholder, autocomplete: 'off' })),
    field(GATE.contactLabel, h('input', { id: 'ap-contact', type: 'text', maxlength: GATE_LIMITS.contact, placeholder: GATE.contactPlaceholder, autocomplete: 'off' })),
    field(GATE.sourceLabel, h('input', { id: 'ap-source', type: 'text', maxlength: GATE_LIMITS.source, placeholder: GATE.sourcePlaceholder, autocomplete: 'off' })),
    field(GATE.whyLabel, h('textarea', { id: 'ap-about', rows: 2, maxlength: GATE_LIMITS.about, placeholder: GATE.whyPlaceholder })),
    h(
      'label',
      { class: 'switch-row' },
      h('input', { id: 'ap-rules', type: 'checkbox', class: 'switch' }),
      h('span', {}, `${accept} `, outLink(siteLink('rules'), rules), ` ${and} `, outLink(siteLink('privacy'), privacy)),
    ),
    // The error line stands right above the button, in view when it is pressed.
    h('p', { id: 'ap-error', class: 'error', role: 'alert' }),
    h('button', { id: 'ap-send', type: 'submit', class: 'primary' }),
    h('p', { id: 'ap-consent', class: 'fine', text: GATE.consent }),
  );
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    void sendApplication();
  });

  const check = h('button', { id: 'gate-check', type: 'button', class: 'primary', text: GATE.checkNow, hidden: true });
  check.addEventListener('click', () => void checkNow());

  const inviteOpen = linkButton(GATE.haveInvite, 'invite-open', openInvite);
  const invite = h(
    'form',
    { id: 'invite-box', class: 'invite', hidden: true },
    field(GATE.inviteLabel, h('input', { id: 'invite-code', type: 'text', maxlength: GATE_LIMITS.invite, autocomplete: 'off' })),
    h('button', { id: 'invite-send', type: 'submit', class: 'secondary', text: GATE.inviteSend }),
  );
  const inviteError = h('p', { id: 'invite-error', class: 'error', role: 'alert', hidden: true });
  invite.addEventListener('submit', (e) => {
    e.preventDefault();
    void sendInvite();
  });

  return h(
    'section',
    { id: 'gate', class: 'screen gate', hidden: true },
    h(
      'div',
      { class: 'card' },
      h('div', { class: 'gate-mark', 'data-mark': 64, 'data-mark-autoplay': 'false' }),
      h('h1', { id: 'gate-title' }),
      h('p', { id: 'gate-text', class: 'multiline' }),
      // Linking a phone to a computer's account: filled by the phone shell's link module.
      h('div', { id: 'gate-link', hidden: true }),
      form,
      check,
      inviteOpen,
      invite,
      inviteError,
      h('nav', { class: 'links' }, outLink(LINKS.telegram, GATE.telegram, 'gate-telegram'), linkButton(GATE.report, 'gate-feedback', openFeedback)),
      h('p', { id: 'gate-version', class: 'version', hidden: true }),
    ),
  );
}

let exits: GateExits | null = null;

/** The gate while it is shown: its access (null outside the gate), version line and re-check. */
const gate = {
  access: null as string | null,
  /** The version line ("" = none). */
  version: '',
  timer: null as ReturnType<typeof setInterval> | null,
  checking: false,
};

function stopRecheck(): void {
  if (gate.timer) clearInterval(gate.timer);
  gate.timer = null;
}

/** Shows the gate for a `no-access` refusal and restarts the re-check. */
export function showGate(r: NoAccessRefusal, leadsTo: GateExits): void {
  exits = leadsTo;
  gate.access = r.access;
  gate.version = r.version;
  const view = gateView(r);
  showScreen('gate');
  byId('gate-title').textContent = view.title;
  byId('gate-text').textContent = view.text;
  const form = byId('gate-form');
  form.hidden = !view.send;
  byId('ap-send').textContent = view.send;
  byId('gate-check').hidden = !!view.send;
  byId('invite-open').hidden = !view.offerInvite;
  byId('invite-box').hidden = true;
  showFieldError('invite-error', [], '');
  const version = byId('gate-version');
  version.hidden = !view.version;
  version.textContent = view.version ? versionLine(view.version) : '';
  stopRecheck();
  gate.timer = setInterval(() => void checkGate(), GATE_RECHECK_MS);
}

/** Asks `hello` with an empty name and acts on the answer. */
async function checkGate(): Promise<void> {
  const bridge = host();
  let answer;
  try {
    answer = bridge ? helloAnswerOf(await bridge.hello('')) : helloAnswerOf(null);
  } catch {
    answer = helloAnswerOf(null);
  }
  // The gate may have been left meanwhile (an invite or an earlier check opened the lobby).
  if (gate.access === null) return;
  switch (gateCheckStep(answer, gate.access)) {
    case 'lobby':
      if (answer.status !== 'ok') return;
      leaveGate();
      exits?.lobby(answer);
      toast(GATE.welcome);
      return;
    case 'refusal':
      if (answer.status === 'ok') return;
      leaveGate();
      await exits?.refusal(answer);
      return;
    case 'regate':
      if (answer.status === 'no-access' && exits) showGate(answer, exits);
      return;
    case 'wait':
      return;
  }
}

function leaveGate(): void {
  stopRecheck();
  gate.access = null;
}

async function checkNow(): Promise<void> {
  if (gate.checking) return;
  const button = byId<HTMLButtonElement>('gate-check');
  gate.checking = true;
  button.disabled = true;
  try {
    await checkGate();
  } finally {
    gate.checking = false;
    button.disabled = false;
  }
  if (gate.access === 'pending') toast(GATE.stillWaiting);
}

function value(id: string): string {
  return byId<HTMLInputElement | HTMLTextAreaElement>(id).value;
}

async function sendApplication(): Promise<void> {
  const form = { name: value('ap-name'), contact: value('ap-contact'), source: value('ap-source'), about: value('ap-about') };
  const blank = APPLY_NEEDED.filter((id) => !value(id).trim());
  if (blank.length) {
    showFieldError('ap-error', blank, GATE.errBlank);
    return;
  }
  if (!byId<HTMLInputElement>('ap-rules').checked) {
    showFieldError('ap-error', ['ap-rules'], GATE.errRules);
    return;
  }
  showFieldError('ap-error', [], '');
  const send = byId<HTMLButtonElement>('ap-send');
  send.disabled = true;
  const bridge = host();
  let result;
  try {
    result = bridge ? await bridge.apply(form) : { ok: false as const, error: OFFLINE_ERROR, code: 'offline' as const };
  } catch {
    result = null;
  }
  send.disabled = false;
  if (!result || !result.ok) {
    showFieldError('ap-error', [], (result && !result.ok && result.error) || GATE.applyFailed);
    return;
  }
  // The name from the application is the one the first-setup profile starts with.
  localKeys.set(KEYS.name, form.name.trim());
  if (exits) showGate({ status: 'no-access', access: 'pending', reason: '', version: gate.version }, exits);
}

/** The application's fields that must not stay empty, in the form's order. */
const APPLY_NEEDED = ['ap-name', 'ap-contact', 'ap-about'] as const;
const ERROR_FIELDS: Record<string, readonly string[]> = { 'ap-error': [...APPLY_NEEDED, 'ap-rules'], 'invite-error': ['invite-code'] };

/**
 * Shows a form's error line beside what it is about: the fields at fault are marked for screen
 * readers and point at the line, the first takes the cursor, the line is scrolled into view.
 */
function showFieldError(lineId: string, fault: readonly string[], text: string): void {
  const line = byId(lineId);
  line.textContent = text;
  if (lineId === 'invite-error') line.hidden = !text;
  for (const id of ERROR_FIELDS[lineId] ?? []) {
    const el = byId(id);
    if (fault.includes(id)) {
      el.setAttribute('aria-invalid', 'true');
      el.setAttribute('aria-describedby', lineId);
    } else {
      el.removeAttribute('aria-invalid');
      el.removeAttribute('aria-describedby');
    }
  }
  if (!text) return;
  const first = fault[0];
  if (first) autoFocus(byId(first));
  line.scrollIntoView?.({ block: 'nearest' });
}

function openInvite(): void {
  byId('invite-open').hidden = true;
  byId('invite-box').hidden = false;
  autoFocus(byId('invite-code'));
}

async function sendInvite(): Promise<void> {
  const input = byId<HTMLInputElement>('invite-code');
  const code = input.value.trim();
  if (!code) return;
  const bridge = host();
  let result;
  try {
    result = bridge ? await bridge.invite(code) : { ok: false as const, error: OFFLINE_ERROR, code: 'offline' as const };
  } catch {
    result = null;
  }
  if (!result || !result.ok) {
    showFieldError('invite-error', ['invite-code'], (result && !result.ok && result.error) || GATE.inviteFailed);
    input.select();
    return;
  }
  showFieldError('invite-error', [], '');
  input.value = '';
  await checkGate();
}
