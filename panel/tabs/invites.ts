// Invitation codes: add one with a number of uses, see what is left, remove it.
import { InvitesSchema } from '../../common/wire/panel';
import { get, post } from '../api';
import { ask } from '../dialog';
import { button, el, field, input, when } from '../dom';
import type { Tab, TabCtx } from '../tab';
import { PANEL_TEXTS as T } from '../texts';

export function invitesTab(ctx: TabCtx): Tab {
  const code = input('text', { maxlength: '32', autocomplete: 'off' });
  const uses = input('number', { min: '1', step: '1', inputmode: 'numeric' });
  const note = input('text', { maxlength: '200' });
  const form = el(
    'form',
    { class: 'form p-inline' },
    field(T.inviteCode, code),
    field(T.inviteUses, uses),
    field(T.inviteNote, note),
    el('button', { class: 'primary', text: T.inviteAdd, attrs: { type: 'submit' } }),
  );
  const list = el('div', { class: 'p-list' });
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    // A blank field is sent as null, not 0: Number('') would give 0, which the next line refuses.
    // '5' becomes 5, while '0' and '1.5' end in the notice.
    const n = uses.value.trim() ? Number(uses.value) : null;
    if (n !== null && (!Number.isInteger(n) || n <= 0)) return ctx.notice('Сколько раз: целое число больше нуля', true);
    void post('/invite-add', { code: code.value.trim(), uses: n, note: note.value.trim() }).then(async (r) => {
      if (!r.ok) return ctx.notice(r.error, true);
      // The text shown is the server's own, taken from out, not one of the panel's.
      ctx.notice(r.value.out);
      // Cleared only after success, so a refused code stays in the form to be corrected.
      code.value = uses.value = note.value = '';
      await refresh();
    });
  });
  const root = el('section', { class: 'p-tab', id: 'p-invites' }, el('div', { class: 'p-item' }, form), list);
  // Rebuilds the list from the server's answer, also after an add or a removal. It is a const
  // declared below the submit handler that uses it, which works because that handler runs only on
  // a later event.
  const refresh = async (): Promise<void> => {
    const r = await get('/invites', InvitesSchema);
    if (!r.ok) return ctx.notice(r.error, true);
    list.replaceChildren(
      ...(r.value.invites.length
        ? r.value.invites.map((i) =>
            el(
              'article',
              { class: 'p-item', attrs: { 'data-code': i.code } },
              el('div', { class: 'p-item-head' }, el('strong', { class: 'p-mono', text: i.code }), el('span', { class: 'hint', text: T.inviteLeft(i.usesLeft, i.used) })),
              el('div', { class: 'fine', text: [when(i.createdAt), i.note].filter(Boolean).join(' · ') }),
              el(
                'div',
                { class: 'p-actions' },
                button(T.remove, () => {
                  void ask({ title: T.confirmRemoveInvite(i.code), confirm: T.remove, danger: true }).then(async (yes) => {
                    // ask has no fields here, so a yes is an empty object, which is truthy; only a
                    // cancel gives null.
                    if (!yes) return;
                    // The code itself tells the server which invitation goes.
                    const out = await post('/invite-remove', { code: i.code });
                    if (!out.ok) return ctx.notice(out.error, true);
                    ctx.notice(out.value.out);
                    await refresh();
                  });
                }),
              ),
            ),
          )
        : [el('p', { class: 'hint', text: T.empty })]),
    );
  };
  return { root, refresh };
}
