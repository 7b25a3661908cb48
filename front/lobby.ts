// The lobby: the room form with its two modes, the own row and the links to later screens.
import type { Pass } from '../common/bridge';
import { roomFormStep } from './front-steps';
import { RULES_VERSION, type LobbyMode } from './front-state';
import { showScreen } from './screens';
import { useAuth } from './auth';
import type { FrontDeps } from './front-deps';
import { checkVpn, noticesMarkup, showRules } from './notices';
import { parseCode, roomLink } from '../page/codes';
import { autoFocus, byId, h, linkButton, outLink } from '../page/dom';
import { KEYS, localKeys } from '../page/storage';
import { LINKS, LOBBY, PASS_MAX, versionLine } from './front-texts';

/** What the lobby's form and links lead to. */
export type LobbyDeps = Pick<FrontDeps, 'room' | 'me' | 'confirmBox' | 'openSettings' | 'openSoundCheck' | 'openFeedback'>;

/**
 * Builds the whole lobby as one detached, hidden tree. The submit button and the hint have no text
 * yet and neither tab is marked active: setMode fills these in, and it finds its elements through
 * byId, which throws on a missing id, so the tree must be in the document before setMode runs.
 */
export function lobbyMarkup(deps: LobbyDeps): HTMLElement {
  const tabCreate = h('button', { type: 'button', id: 'tab-create', class: 'tab', role: 'tab', text: LOBBY.tabCreate });
  const tabJoin = h('button', { type: 'button', id: 'tab-join', class: 'tab', role: 'tab', text: LOBBY.tabJoin });
  tabCreate.addEventListener('click', () => setMode('create'));
  tabJoin.addEventListener('click', () => setMode('join'));

  // The link row is built hidden, which matches the starting mode 'create'; setMode shows it for
  // 'join'.
  const form = h(
    'form',
    { id: 'room-form', class: 'form', novalidate: true },
    h(
      'label',
      { class: 'field', id: 'room-link-row', hidden: true },
      h('span', { class: 'label', text: LOBBY.linkLabel }),
      h('input', { id: 'room-link', type: 'text', placeholder: LOBBY.linkPlaceholder, autocomplete: 'off', spellcheck: 'false' }),
    ),
    h(
      'label',
      { class: 'field' },
      h('span', { class: 'label', text: LOBBY.passLabel }),
      h('input', { id: 'room-pass', type: 'password', maxlength: PASS_MAX, autocomplete: 'off' }),
    ),
    h('p', { id: 'room-hint', class: 'hint' }),
    h('button', { id: 'room-go', type: 'submit', class: 'primary' }),
    h('p', { id: 'room-error', class: 'error', role: 'alert' }),
  );
  // Enter in a field and the button both arrive here. Without preventDefault the browser would
  // send the form itself and load a new page.
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    submitRoom(deps);
  });

  // Both buttons open the profile with false; true is kept for the cases where no profile exists
  // yet.
  const meEdit = h('button', { type: 'button', id: 'me-edit', class: 'icon-button', 'data-icon': 'edit', 'aria-label': 'Мой профиль' });
  const meAvatar = h('button', { type: 'button', id: 'me-avatar', class: 'avatar', 'data-me-avatar': true, 'aria-label': 'Мой профиль' });
  meEdit.addEventListener('click', () => deps.me.open(false));
  meAvatar.addEventListener('click', () => deps.me.open(false));

  return h(
    'section',
    { id: 'lobby', class: 'screen lobby', hidden: true },
    noticesMarkup(deps),
    h(
      'div',
      { class: 'lobby-body' },
      h('aside', { id: 'lobby-side', class: 'side' }, h('div', { id: 'me', class: 'me-row' }, meAvatar, h('span', { id: 'me-name', class: 'me-name', 'data-me-name': true }), meEdit)),
      h(
        'main',
        { class: 'lobby-main' },
        h(
          'div',
          { id: 'lobby-card', class: 'card' },
          h(
            'div',
            { class: 'brand' },
            h('div', { class: 'brand-mark', 'data-mark': 56, 'data-mark-autoplay': 'false' }),
            h('div', {}, h('h1', { class: 'brand-name' }, LOBBY.brand, h('b', { text: '.' })), h('p', { class: 'tagline', text: LOBBY.tagline })),
          ),
          h('div', { class: 'tabs', role: 'tablist' }, tabCreate, tabJoin),
          form,
          h(
            'nav',
            { class: 'links' },
            linkButton(LOBBY.settings, 'open-settings', () => deps.openSettings()),
            linkButton(LOBBY.soundCheck, 'open-check', () => deps.openSoundCheck()),
            outLink(LINKS.telegram, LOBBY.telegram, 'lobby-telegram'),
            linkButton(LOBBY.report, 'lobby-feedback', () => deps.openFeedback()),
          ),
          h('p', { id: 'lobby-version', class: 'version' }),
        ),
      ),
    ),
  );
}

/** The room form's mode. */
let mode: LobbyMode = 'create';

/** Switches the lobby mode; also clears the error line. */
export function setMode(to: LobbyMode): void {
  mode = to;
  const join = mode === 'join';
  byId('tab-create').classList.toggle('active', !join);
  byId('tab-join').classList.toggle('active', join);
  byId('tab-create').setAttribute('aria-selected', String(!join));
  byId('tab-join').setAttribute('aria-selected', String(join));
  // The row is only hidden, so a typed link survives a switch to 'create' and back.
  byId('room-link-row').hidden = !join;
  const go = byId<HTMLButtonElement>('room-go');
  go.textContent = join ? LOBBY.goJoin : LOBBY.goCreate;
  byId('room-hint').textContent = join ? LOBBY.hintJoin : LOBBY.hintCreate;
  // An error belongs to the attempt before the switch. As setBusy(false) also passes through here,
  // an error meant to stay visible has to be set after it.
  setError('');
}

/**
 * Shows plain text in the form's alert line; an empty string clears it.
 */
export function setError(text: string): void {
  byId('room-error').textContent = text;
}

/**
 * Blocks a second submit while an entry is under way. Releasing it reruns setMode with the current
 * mode, which restores the right button label and clears the error line.
 */
export function setBusy(busy: boolean): void {
  const go = byId<HTMLButtonElement>('room-go');
  go.disabled = busy;
  if (busy) go.textContent = LOBBY.busy;
  else setMode(mode);
}

/** Opens the lobby with a pass. */
export function enterLobby(pass: Pass, deps: Pick<FrontDeps, 'me' | 'compileFilter' | 'startFriends'>): void {
  useAuth(pass, deps.compileFilter);
  // Only the key's presence counts: authFailed compares it with null and passes the result on to
  // refusalStep.
  localKeys.set(KEYS.wasApproved, '1');
  byId('lobby-version').textContent = versionLine(pass.version);
  // Comes before the focus call at the end, since a field on a hidden screen cannot take the
  // cursor.
  showScreen('lobby');
  // Not awaited, so a slow host does not hold up the lobby; the note appears once the answer is
  // there.
  void checkVpn();
  deps.me.apply(pass.profile);
  // The rules notice first, then the first-setup profile: one at a time.
  const setup = (): void => {
    if (!deps.me.profile()) deps.me.open(true);
  };
  // A missing version differs as much as an old one, so a changed RULES_VERSION shows the notice
  // again. showRules keeps setup and runs it on acceptance.
  if (localKeys.get(KEYS.rules) !== RULES_VERSION) showRules(setup);
  else setup();
  // A room link opened with the page: the cursor waits in the password field.
  if (mode === 'join' && byId<HTMLInputElement>('room-link').value && byId('rules').hidden && byId('profile').hidden) autoFocus(byId('room-pass'));
  // showRules returns at once, so this runs even while the rules still wait to be accepted.
  deps.startFriends();
}

function submitRoom(deps: LobbyDeps): void {
  const link = byId<HTMLInputElement>('room-link').value;
  const password = byId<HTMLInputElement>('room-pass').value;
  // A missing profile goes in as an empty name, and parseCode is handed over so the step can take
  // the room id out of the link.
  const step = roomFormStep(mode, deps.me.profile()?.name ?? '', password, link, parseCode);
  if (step.kind === 'profile') {
    deps.me.open(true);
    return;
  }
  if (step.kind === 'error') {
    setError(step.text);
    return;
  }
  void deps.room.enter({ name: step.name, password: step.password, roomId: step.roomId });
}

/** Puts a room link into the join form; a link without a room id is ignored. */
export function prefillJoin(link: string, closeChat: () => void): void {
  const id = parseCode(link);
  // Returning before closeChat leaves the chat, the mode and the field as they were.
  if (!id) return;
  // A chat open in the lobby stands where the form is: it steps aside so the filled-in form shows.
  closeChat();
  setMode('join');
  byId<HTMLInputElement>('room-link').value = roomLink(id);
  // Has no effect while the lobby is still hidden; enterLobby then places the cursor itself.
  autoFocus(byId('room-pass'));
}
