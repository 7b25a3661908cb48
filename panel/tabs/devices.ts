// Applications and devices: the answers of the form, state, platform, version, last seen, the
// linked phone; approve, reject, revoke, ban, unban, erase, each through the owner tool's operation.
import { DevicesSchema, type DeviceRow, type PanelDeviceAction } from '../../common/wire/panel';
import { get, post } from '../api';
import { ask } from '../dialog';
import { button, el, field, input, when } from '../dom';
import type { Tab, TabCtx } from '../tab';
import { PANEL_TEXTS as T } from '../texts';

/**
 * Nameless devices go by the first 8 characters of their hwid.
 */
const label = (d: DeviceRow): string => d.name || d.hwid.slice(0, 8);

/** Asks what the action needs (reason, minutes, a yes for what cannot be undone) and does it. */
async function act(ctx: TabCtx, d: DeviceRow, action: PanelDeviceAction, done: () => Promise<void>): Promise<void> {
  const who = label(d);
  let body: { hwid: string; action: PanelDeviceAction; reason?: string; minutes?: number | null } = { hwid: d.hwid, action };
  // Approve and unban match no branch below and are posted at once with just hwid and action; the
  // other actions can still be dropped at a question, before anything is sent.
  if (action === 'reject' || action === 'revoke') {
    const a = await ask({ title: action === 'reject' ? T.confirmReject(who) : T.confirmRevoke(who), fields: [{ name: 'reason', label: T.reason }], confirm: action === 'reject' ? T.reject : T.revoke, danger: true });
    // Only a cancel gives null here; a blank reason goes on as ''.
    if (!a) return;
    body = { ...body, reason: a.reason };
  } else if (action === 'ban') {
    const a = await ask({ title: T.ban, fields: [{ name: 'reason', label: T.reason }, { name: 'minutes', label: T.minutes, type: 'number' }], confirm: T.ban, danger: true });
    if (!a) return;
    // Blank minutes become null, a ban without end. '90' becomes 90, while '0' is a non-empty
    // string, so it turns into 0 and is refused by the check below instead of slipping through as
    // forever.
    const minutes = a.minutes ? Number(a.minutes) : null;
    if (minutes !== null && (!Number.isInteger(minutes) || minutes <= 0)) return ctx.notice('Минуты: целое число больше нуля', true);
    // The length is known only now, so a second question names it, or says forever, before the ban
    // is sent.
    const sure = await ask({ title: minutes === null ? T.confirmBanForever(who) : T.confirmBan(who, minutes), confirm: T.ban, danger: true });
    if (!sure) return;
    body = { ...body, reason: a.reason, minutes };
  } else if (action === 'erase') {
    if (!(await ask({ title: T.confirmErase(who), confirm: T.erase, danger: true }))) return;
  }
  // On failure the list and counts stay as they are. After success the tab badges are reloaded
  // along with the list that drew the card, whose refresh arrives here as done.
  const r = await post('/device', body);
  if (!r.ok) return ctx.notice(r.error, true);
  ctx.notice(T.deviceDone[action](who));
  ctx.countsChanged();
  await done();
}

function card(ctx: TabCtx, d: DeviceRow, reload: () => Promise<void>): HTMLElement {
  const a = d.application;
  // A ban hides the device's own state in the text: an approved device banned with until null
  // reads as banned forever, and with a time as banned until then. The state itself still picks
  // the buttons below.
  const state = d.ban ? (d.ban.until === null ? T.bannedForever : T.bannedUntil(when(d.ban.until))) : T.stateNames[d.state];
  // Empty pieces are filtered out, so the joined line has no doubled dots. A device that is its
  // own phone gets a short remark instead of the model and date.
  const meta = [
    `${d.platform || '?'} ${d.version || '?'}`,
    d.online ? T.online : `${T.lastSeen} ${when(d.lastSeen)}`,
    d.lastIp,
    d.code ? `${T.code} ${d.code}` : '',
    d.phone ? (d.phone.hwid === d.hwid ? T.isPhone : `${T.phone} «${d.phone.model}» (${d.phone.hwid.slice(0, 8)}) с ${when(d.phone.since)}`) : '',
  ].filter(Boolean);
  const buttons: HTMLElement[] = [];
  const add = (text: string, action: PanelDeviceAction, cls = 'secondary'): void => {
    buttons.push(button(text, () => void act(ctx, d, action, reload), cls));
  };
  // A pending, unbanned device gets approve, reject, ban and erase; an approved one under a ban
  // gets revoke, unban and erase. Approve is there for any state but approved.
  if (d.state !== 'approved') add(T.approve, 'approve', 'primary');
  if (d.state === 'pending') add(T.reject, 'reject');
  if (d.state === 'approved') add(T.revoke, 'revoke');
  if (d.ban) add(T.unban, 'unban');
  else add(T.ban, 'ban');
  add(T.erase, 'erase', 'secondary p-danger-text');
  return el(
    'article',
    { class: `p-item${d.ban ? ' p-banned' : ''}`, attrs: { 'data-hwid': d.hwid } },
    el('div', { class: 'p-item-head' }, el('strong', { text: label(d) }), el('span', { class: `p-state p-state-${d.ban ? 'banned' : d.state}`, text: state })),
    el('div', { class: 'fine p-mono', text: d.hwid }),
    el('div', { class: 'hint', text: meta.join(' · ') }),
    d.reason ? el('div', { class: 'hint', text: `${T.reason}: ${d.reason}` }) : null,
    d.ban?.reason ? el('div', { class: 'hint', text: `${T.reason}: ${d.ban.reason}` }) : null,
    a.at
      ? el(
          'dl',
          { class: 'p-answers' },
          el('dt', { text: T.applied }),
          el('dd', { text: when(a.at) }),
          el('dt', { text: T.contact }),
          el('dd', { text: a.contact }),
          el('dt', { text: T.source }),
          el('dd', { text: a.source || '—' }),
          el('dt', { text: T.about }),
          el('dd', { text: a.about }),
        )
      : null,
    el('div', { class: 'p-actions' }, ...buttons),
  );
}

/** The waiting applications, oldest first: the ones that have waited longest come first. */
export function applicationsTab(ctx: TabCtx): Tab {
  const list = el('div', { class: 'p-list' });
  const root = el('section', { class: 'p-tab', id: 'p-applications' }, list);
  const refresh = async (): Promise<void> => {
    const r = await get('/devices', DevicesSchema);
    if (!r.ok) return ctx.notice(r.error, true);
    // filter returns a new array, so sorting in place leaves the answer alone. An application
    // without a time counts as 0 and comes first.
    const waiting = r.value.devices.filter((d) => d.state === 'pending').sort((x, y) => (x.application.at ?? 0) - (y.application.at ?? 0));
    list.replaceChildren(...(waiting.length ? waiting.map((d) => card(ctx, d, refresh)) : [el('p', { class: 'hint', text: T.noApplications })]));
  };
  return { root, refresh };
}

type StateFilter = keyof typeof T.states;
type Sort = keyof typeof T.sorts;

function matches(d: DeviceRow, state: StateFilter, words: string): boolean {
  // 'all', 'banned' and 'online' are not compared with d.state: the last two test the ban and the
  // online flag, and 'all' lets every state through.
  if (state === 'banned' && !d.ban) return false;
  if (state === 'online' && !d.online) return false;
  if (state !== 'all' && state !== 'banned' && state !== 'online' && d.state !== state) return false;
  if (!words) return true;
  // The fields are joined with spaces and each word has to occur somewhere, in any order: 'a1b2
  // ivan' finds a device named Ivan whose hwid holds A1B2. The words must arrive in lower case, as
  // draw passes them.
  const hay = [d.name, d.hwid, d.code, d.application.name, d.application.contact, d.lastIp].join(' ').toLowerCase();
  return words.split(/\s+/).every((w) => hay.includes(w));
}

/**
 * Newest first for both times; names in Russian alphabetical order, with the short hwid standing
 * in for a missing name.
 */
const SORTS: Record<Sort, (a: DeviceRow, b: DeviceRow) => number> = {
  seen: (a, b) => b.lastSeen - a.lastSeen,
  created: (a, b) => b.createdAt - a.createdAt,
  name: (a, b) => label(a).localeCompare(label(b), 'ru'),
};

export function devicesTab(ctx: TabCtx): Tab {
  // The last loaded rows, kept so that typing or changing a filter redraws without a request.
  let devices: DeviceRow[] = [];
  const search = input('search');
  const state = el('select', {}, ...Object.entries(T.states).map(([v, t]) => el('option', { text: t, attrs: { value: v } })));
  const sort = el('select', {}, ...Object.entries(T.sorts).map(([v, t]) => el('option', { text: t, attrs: { value: v } })));
  const list = el('div', { class: 'p-list' });
  const count = el('p', { class: 'fine' });
  const draw = (): void => {
    const words = search.value.trim().toLowerCase();
    const shown = devices.filter((d) => matches(d, state.value as StateFilter, words)).sort(SORTS[sort.value as Sort]);
    count.textContent = `${shown.length} из ${devices.length}`;
    list.replaceChildren(...(shown.length ? shown.map((d) => card(ctx, d, refresh)) : [el('p', { class: 'hint', text: T.empty })]));
  };
  search.addEventListener('input', draw);
  state.addEventListener('change', draw);
  sort.addEventListener('change', draw);
  const root = el(
    'section',
    { class: 'p-tab', id: 'p-devices' },
    el('div', { class: 'p-filters' }, field(T.search, search), field(T.stateFilter, state), field(T.sort, sort)),
    count,
    list,
  );
  const refresh = async (): Promise<void> => {
    const r = await get('/devices', DevicesSchema);
    if (!r.ok) return ctx.notice(r.error, true);
    devices = r.value.devices;
    draw();
  };
  return { root, refresh };
}
