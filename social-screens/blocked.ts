// The settings window's "Заблокированные" section and the switch "Разрешать добавлять меня в чаты"
// (#set-allow-add, shown in "Прочее"). The settings window mounts `blockedSection()` and
// `allowAddRow()`; every social view redraws them.
import { h } from '../page/dom';
import { paintAvatar } from '../page/avatar';
import { toast } from '../page/toast';
import { errorOf, type ShownView } from './client';
import type { SocialCtx } from './context';
import { unblockPerson } from './actions';
import { FRIENDS } from './friends-texts';


/** The switch "Разрешать добавлять меня в чаты" with its label, made once. */
export function allowAddRow(ctx: SocialCtx): HTMLElement {
  const p = ctx.panel;
  if (p.allowSwitch) return p.allowSwitch.row;
  const allow = h('input', { type: 'checkbox', id: 'set-allow-add', class: 'switch', role: 'switch' });
  allow.checked = ctx.core.view.allowAdd;
  allow.addEventListener('change', () => {
    void (async () => {
      const error = errorOf(await ctx.core.call('set', { allowAdd: allow.checked }));
      if (error) {
        toast(error);
        allow.checked = ctx.core.view.allowAdd;
      }
    })();
  });
  const row = h('label', { class: 'set-row switch-row', for: 'set-allow-add' }, allow, h('span', { class: 'set-row-text' }, h('span', { class: 'set-row-label', text: FRIENDS.allowAdd })));
  p.allowSwitch = { row, input: allow };
  return row;
}

/** The section's element, made once; mount it where the settings window shows its sections. */
export function blockedSection(ctx: SocialCtx): HTMLElement {
  const existing = document.getElementById('set-blocked');
  if (existing && ctx.panel.blocked) return existing;
  const list = h('div', { id: 'blocked-list', class: 'person-list' });
  const hint = h('p', { id: 'blocked-none', class: 'hint', text: FRIENDS.blockedNone });
  const el = h(
    'section',
    { id: 'set-blocked', class: 'set-section' },
    h('h3', { text: FRIENDS.blockedTitle }),
    list,
    hint,
  );
  ctx.panel.blocked = { list, hint };
  renderBlocked(ctx, ctx.core.view);
  return el;
}

export function renderBlocked(ctx: SocialCtx, v: ShownView): void {
  const { allowSwitch, blocked: mounted } = ctx.panel;
  if (allowSwitch) allowSwitch.input.checked = v.allowAdd;
  if (!mounted) return;
  mounted.list.replaceChildren(
    ...v.blocked.map((p) => {
      const pic = h('span', { class: 'avatar small' });
      paintAvatar(pic, p.name || p.code, p.avatar);
      const b = h('button', { type: 'button', class: 'small', text: FRIENDS.unblock, 'data-code': p.code });
      b.addEventListener('click', () => void unblockPerson(ctx, p));
      return h('div', { class: 'person-row' }, pic, h('span', { class: 'person-text' }, h('span', { class: 'person-name', text: p.name || p.code }), h('span', { class: 'person-line', text: p.code })), b);
    }),
  );
  mounted.hint.hidden = v.blocked.length > 0;
}
