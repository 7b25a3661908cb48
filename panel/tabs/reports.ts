// Complaints with their chat lines and video, word-filter hits with their context, problem and
// crash reports; each marked done (or open again) by the owner.
import { ReportsSchema, type Reports } from '../../common/wire/panel';
import { clipUrl, get, post } from '../api';
import { button, el, when } from '../dom';
import type { Tab, TabCtx } from '../tab';
import { PANEL_TEXTS as T } from '../texts';

/**
 * These values are sent as kind to '/done' and written into data-kind, so renaming one changes the
 * request.
 */
type Kind = 'report' | 'flag' | 'feedback' | 'crash';

/**
 * One button serves both ways: an open item (doneAt null) is sent with done true, a finished one
 * with false, which opens it again. The id goes as a string whether the row holds a number or
 * text. The badges and the list reload only after the server agrees, so a failure leaves the item
 * as it was.
 */
function doneButton(ctx: TabCtx, kind: Kind, id: string | number, doneAt: number | null, reload: () => Promise<void>): HTMLButtonElement {
  return button(doneAt === null ? T.markDone : T.reopen, () => {
    void post('/done', { kind, id: String(id), done: doneAt === null }).then(async (r) => {
      if (!r.ok) return ctx.notice(r.error, true);
      ctx.countsChanged();
      await reload();
    });
  });
}

function item(kind: Kind, id: string | number, doneAt: number | null, ...children: (HTMLElement | null)[]): HTMLElement {
  return el('article', { class: `p-item${doneAt === null ? '' : ' p-done'}`, attrs: { 'data-kind': kind, 'data-id': String(id) } }, ...children);
}

/**
 * The number in the heading counts the rows passed in, so with finished ones hidden it is the
 * count of open items: 5 complaints with 2 done read as 3.
 */
function section(title: string, items: HTMLElement[]): HTMLElement {
  return el('div', { class: 'p-section' }, el('h2', { text: `${title} · ${items.length}` }), ...(items.length ? items : [el('p', { class: 'hint', text: T.empty })]));
}

/** Complaints and filter hits on one tab; problem and crash reports on another. */
export function reportsTab(ctx: TabCtx, which: 'complaints' | 'messages'): Tab {
  const showDone = el('input', { class: 'switch', id: `p-${which}-done`, attrs: { type: 'checkbox' } });
  const body = el('div');
  const root = el(
    'section',
    { class: 'p-tab', id: `p-${which}` },
    el('label', { class: 'switch-row' }, showDone, el('span', { text: T.showDone })),
    body,
  );
  // The last answer, null until a load succeeds. Flipping the switch redraws from it without a
  // request, and before the first answer draw simply does nothing.
  let last: Reports | null = null;
  const open = <R extends { doneAt: number | null }>(rows: R[]): R[] => (showDone.checked ? rows : rows.filter((r) => r.doneAt === null));
  const draw = (): void => {
    if (!last) return;
    const r = last;
    // Both tabs get the same answer from '/reports', and each builds only its own two sections.
    if (which === 'complaints') {
      // The target is marked by the first 8 characters of its hwid when there is one, else by
      // author, else by nothing. Comment, chat lines and video each appear only if the complaint
      // has them; the null left otherwise is skipped by el.
      const complaints = open(r.complaints).map((c) =>
        item(
          'report',
          c.id,
          c.doneAt,
          el('div', { class: 'p-item-head' }, el('strong', { text: c.reason }), el('span', { class: 'fine', text: when(c.at) }), c.doneAt === null ? null : el('span', { class: 'p-state', text: T.doneMark })),
          el('div', { class: 'hint', text: `${T.from} ${c.reporterName || '—'} (${c.reporterHwid.slice(0, 8)}) ${T.on} ${c.targetName || '—'} ${c.targetHwid ? `(${c.targetHwid.slice(0, 8)})` : c.author ? `(${c.author})` : ''}` }),
          el('div', { class: 'hint', text: c.kind === 'room' ? `${T.inRoom} ${c.room}` : `${T.inChat} «${c.chatName}»` }),
          c.comment ? el('p', { text: c.comment }) : null,
          c.lines.length ? el('ol', { class: 'p-lines' }, ...c.lines.map((l) => el('li', {}, el('span', { class: 'fine', text: `${when(l.ts)} ` }), el('b', { text: `${l.name}: ` }), el('span', { text: l.text })))) : null,
          c.hasClip ? el('video', { class: 'p-clip', attrs: { src: clipUrl(c.id), controls: '', preload: 'metadata', 'aria-label': T.clip } }) : null,
          el('div', { class: 'p-actions' }, doneButton(ctx, 'report', c.id, c.doneAt, refresh)),
        ),
      );
      // A hit in a room shows the room and, if known, the target's short hwid; one in a chat shows
      // the chat name with the author.
      const flags = open(r.flags).map((f) =>
        item(
          'flag',
          f.id,
          f.doneAt,
          el('div', { class: 'p-item-head' }, el('strong', { text: `«${f.word}»` }), el('span', { class: 'fine', text: `${f.category || '—'} · ${f.blocked ? T.blocked : T.passed} · ${T.seenTimes(f.seen)}` })),
          el('div', { class: 'hint', text: `${when(f.at)} · ${f.name || '—'} · ${f.kind === 'room' ? `${T.inRoom} ${f.room}${f.targetHwid ? ` (${f.targetHwid.slice(0, 8)})` : ''}` : `${T.inChat} «${f.chat}» (${f.author})`}` }),
          el('blockquote', { class: 'p-quote', text: f.text }),
          el('div', { class: 'p-actions' }, doneButton(ctx, 'flag', f.id, f.doneAt, refresh)),
        ),
      );
      body.replaceChildren(section(T.complaintsTitle, complaints), section(T.flagsTitle, flags));
    } else {
      // Without a name the sender goes by the first 8 characters of the hwid. The refresh passed
      // to doneButton is declared below, which is fine since draw runs only after it is set.
      const feedback = open(r.feedback).map((f) =>
        item(
          'feedback',
          f.id,
          f.doneAt,
          el('div', { class: 'p-item-head' }, el('strong', { text: f.name || f.hwid.slice(0, 8) }), el('span', { class: 'fine', text: `${when(f.at)} · ${f.platform} ${f.version}` })),
          f.system ? el('div', { class: 'fine', text: f.system }) : null,
          el('p', { class: 'multiline', text: f.text }),
          el('div', { class: 'p-actions' }, doneButton(ctx, 'feedback', f.id, f.doneAt, refresh)),
        ),
      );
      // Empty pieces of the hint line are left out before joining, and the details start folded.
      const crashes = open(r.crashes).map((c) =>
        item(
          'crash',
          c.id,
          c.doneAt,
          el('div', { class: 'p-item-head' }, el('strong', { text: `[${c.kind}] ${c.message}` }), el('span', { class: 'fine', text: `${when(c.at)} · ${c.platform} ${c.version}` })),
          el('div', { class: 'hint', text: [c.name || c.hwid.slice(0, 8), c.title, c.system].filter(Boolean).join(' · ') }),
          c.details ? el('details', {}, el('summary', { text: 'Подробности' }), el('pre', { class: 'p-pre', text: c.details })) : null,
          el('div', { class: 'p-actions' }, doneButton(ctx, 'crash', c.id, c.doneAt, refresh)),
        ),
      );
      body.replaceChildren(section(T.feedbackTitle, feedback), section(T.crashesTitle, crashes));
    }
  };
  showDone.addEventListener('change', draw);
  const refresh = async (): Promise<void> => {
    const r = await get('/reports', ReportsSchema);
    if (!r.ok) return ctx.notice(r.error, true);
    // Stored before drawing, as draw reads last. A failed load returns earlier and keeps the
    // previous rows on screen.
    last = r.value;
    draw();
  };
  return { root, refresh };
}
