// The owner's panel: sign-in, then tabs over the owner's lists, with the counts of what waits
// on the tabs, kept fresh while the page is open.
import { CountsSchema, EmptyAnswerSchema, SessionStateSchema, type Counts } from '../common/wire/panel';
import { get, onSignedOut, post } from './api';
import { button, el, field, input } from './dom';
import type { Tab, TabCtx } from './tab';
import { applicationsTab, devicesTab } from './tabs/devices';
import { invitesTab } from './tabs/invites';
import { reportsTab } from './tabs/reports';
import { roomsTab } from './tabs/rooms';
import { settingsTab } from './tabs/settings';
import { PANEL_TEXTS as T } from './texts';

/** How often the tab counts (and the live rooms, when shown) are asked for. */
const POLL_MS = 5000;

const mount = document.getElementById('panel')!;
/**
 * Does nothing until a shell has started its timer, so signIn can call it on the first load too.
 */
let stopPolling: () => void = () => {};

function signIn(enabled: boolean): void {
  // The timer has to stop first: a poll answered with signed-out would call signIn again and
  // rebuild the form, wiping a half-typed password.
  stopPolling();
  document.title = T.title;
  const password = input('password', { autocomplete: 'current-password', required: '' });
  const error = el('p', { class: 'error', attrs: { role: 'alert' } });
  const submit = el('button', { class: 'primary', text: T.signIn, attrs: { type: 'submit' } });
  const form = el('form', { class: 'form' }, field(T.password, password), error, submit);
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    // Blocked until the answer comes, so a double press sends one login.
    submit.disabled = true;
    void post('/login', { password: password.value }, EmptyAnswerSchema).then((r) => {
      submit.disabled = false;
      if (!r.ok) {
        error.textContent = r.error;
        password.select();
        return;
      }
      shell();
    });
  });
  const card = el(
    'div',
    { class: 'card', id: 'p-signin' },
    el('h1', { text: T.signInTitle }),
    enabled ? el('p', { class: 'hint', text: T.signInText }) : el('p', { class: 'hint' }, T.offText, el('br'), el('code', { text: T.offCommand })),
    enabled ? form : null,
  );
  mount.replaceChildren(el('main', { class: 'screen' }, card));
  if (enabled) password.focus();
}





type TabName = keyof typeof T.tabs;

/**
 * Builds a fresh set of tabs at each sign-in. The tab objects live as long as the shell and only
 * their roots are swapped in the body, so a search typed on the devices tab survives a switch to
 * another tab and back.
 */
function shell(): void {
  const noticeLine = el('p', { class: 'p-notice', attrs: { role: 'status', 'aria-live': 'polite' } });
  let noticeTimer = 0;
  const notice = (text: string, isError = false): void => {
    noticeLine.textContent = text;
    noticeLine.classList.toggle('error', isError);
    // Without this, the timer of an earlier notice would blank a newer one before its 8 seconds
    // are up.
    window.clearTimeout(noticeTimer);
    noticeTimer = window.setTimeout(() => (noticeLine.textContent = ''), 8000);
  };
  // loadCounts is declared further down, so the arrow puts off reading it; a tab that called this
  // while being built would throw.
  const ctx: TabCtx = { notice, countsChanged: () => void loadCounts() };
  const tabs: Record<TabName, Tab> = {
    applications: applicationsTab(ctx),
    devices: devicesTab(ctx),
    rooms: roomsTab(ctx),
    complaints: reportsTab(ctx, 'complaints'),
    messages: reportsTab(ctx, 'messages'),
    invites: invitesTab(ctx),
    settings: settingsTab(ctx),
  };
  const badges = new Map<TabName, HTMLElement>();
  const tabButtons = new Map<TabName, HTMLButtonElement>();
  let current: TabName = 'applications';
  const nav = el('nav', { class: 'p-tabs', attrs: { role: 'tablist' } });
  for (const name of Object.keys(tabs) as TabName[]) {
    const badge = el('span', { class: 'p-badge', attrs: { hidden: '' } });
    const b = el('button', { class: 'p-tab-button', attrs: { type: 'button', role: 'tab', 'data-tab': name } }, el('span', { text: T.tabs[name] }), badge);
    b.addEventListener('click', () => show(name));
    badges.set(name, badge);
    tabButtons.set(name, b);
    nav.append(b);
  }
  const body = el('div', { class: 'p-body' });
  // Loads the tab again on each opening; what its root already holds stays visible until the
  // answer arrives.
  const show = (name: TabName): void => {
    current = name;
    for (const [n, b] of tabButtons) b.setAttribute('aria-selected', String(n === name));
    body.replaceChildren(tabs[name].root);
    void tabs[name].refresh();
  };
  const setBadge = (name: TabName, n: number): void => {
    const badge = badges.get(name)!;
    badge.textContent = String(n);
    badge.hidden = n === 0;
  };
  // A failed request returns null and leaves badges and title as they were. Complaints and
  // messages each add up two counts: 3 reports and 2 flags show 5.
  const loadCounts = async (): Promise<Counts | null> => {
    const r = await get('/counts', CountsSchema);
    if (!r.ok) return null;
    const c = r.value;
    setBadge('applications', c.pending);
    setBadge('rooms', c.rooms);
    setBadge('complaints', c.report + c.flag);
    setBadge('messages', c.feedback + c.crash);
    document.title = c.pending ? `(${c.pending}) ${T.title}` : T.title;
    return c;
  };
  const header = el(
    'header',
    { class: 'p-header' },
    el('strong', { class: 'title-name', text: T.title }),
    el(
      'div',
      { class: 'p-actions' },
      button(T.refresh, () => {
        void loadCounts();
        void tabs[current].refresh();
      }),
      button(T.signOut, () => void post('/logout', {}, EmptyAnswerSchema).then(() => signIn(true))),
    ),
  );
  mount.replaceChildren(el('div', { class: 'p-shell' }, header, nav, noticeLine, body));
  show('applications');
  // No real count is -1, so if the first load fails, the next successful poll counts as a change
  // and reloads the applications when they are open.
  let lastPending = -1;
  void loadCounts().then((c) => {
    if (c) lastPending = c.pending;
  });
  const timer = window.setInterval(() => {
    void loadCounts().then((c) => {
      // New applications appear on their tab without a click; live rooms follow as they change.
      if (c && current === 'applications' && c.pending !== lastPending) void tabs.applications.refresh();
      // Updated whichever tab is open, since show reloads the applications when they are opened.
      // Going from 2 to 3 waiting reloads the open list; 3 and 3 again leaves it alone.
      if (c) lastPending = c.pending;
    });
    if (current === 'rooms') void tabs.rooms.refresh();
  }, POLL_MS);
  stopPolling = () => window.clearInterval(timer);
}

// Registered before the first request, so a signed-out answer finds its handler in place.
onSignedOut(() => signIn(true));

// If the session state can't be read, the form is still shown as enabled, and a login attempt then
// reports its own error.
void get('/session', SessionStateSchema).then((r) => {
  if (r.ok && r.value.signedIn) shell();
  else signIn(r.ok ? r.value.enabled : true);
});
