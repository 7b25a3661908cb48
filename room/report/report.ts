// The complaint window (`#report`): about a member of the call, or about a message of a friends'
// chat. A member's complaint carries the call's last chat lines and, when asked for, the last
// 30 seconds of that member's shared screen.
import './report.css';
import type { ChatLine, ReportAnswer, RoomComplaint } from '../../common/bridge';
import { OFFLINE_ERROR } from '../../common/bridge';
import { autoFocus, h } from '../../page/dom';
import { setIcon } from '../../page/icons';
import { CHAT_LOG } from '../protocol/constants';
import { COMMENT_MAX, REPORT } from './report-texts';

/** The subject of the open window (`reportTarget`). */
export type ReportTarget =
  | { kind: 'member'; id: string; name: string }
  | { kind: 'chat'; chat: string; message: string; name: string };

/** A friends' chat message to complain about: the chat on screen, the message and its author's name. */
export interface ChatMessageRef {
  chat: string;
  message: string;
  name: string;
}

/** What the social operation `chatReport` is given. */
export interface ChatComplaint {
  id: string;
  target: string;
  reason: string;
  comment: string;
}

export interface ReportDeps {
  /** The member's name while that peer id is a member of the call, else null. */
  member(peerId: string): { name: string } | null;
  roomId(): string;
  /** The room state's `chatLog`. */
  chatLog(): readonly ChatLine[];
  /** Whether a rolling recording of the member's stream exists. */
  hasClip(peerId: string): boolean;
  /** The recording's last 30 seconds as bytes, null when there is none. */
  clipSnapshot(peerId: string): Promise<Uint8Array | null>;
  /** The host bridge's `report`; null without a host bridge. */
  report: ((form: RoomComplaint, clip?: Uint8Array | null) => Promise<ReportAnswer>) | null;
  /** The social operation `chatReport` (wired to the social core). */
  complain(form: ChatComplaint): Promise<{ ok?: boolean; error?: string }>;
  toast(text: string): void;
}

export interface ReportWindow {
  /** `#report`. */
  element: HTMLElement;
  /** Opens for a member of the call (`openReport`); false when the id is no member. */
  openReport(peerId: string): boolean;
  /** Opens for a friends' chat message (`openChatReport`). */
  openChatReport(message: ChatMessageRef): void;
  /** Closes the window; false when it was not open. */
  close(): boolean;
  /** Leaving the call closes a complaint about a member; one about a chat message stays. */
  closeMemberReport(): void;
  isOpen(): boolean;
  target(): ReportTarget | null;
}

function errorText(answer: unknown, fallback: string): string {
  const error = answer && typeof answer === 'object' ? (answer as { error?: unknown }).error : undefined;
  return typeof error === 'string' && error ? error : fallback;
}

export function reportMarkup(deps: ReportDeps): ReportWindow {
  let target: ReportTarget | null = null;
  /** Counts openings, so the answer to an earlier sending does not touch a later opening. */
  let opening = 0;

  const title = h('h2', { id: 'report-title' });
  const reason = h('select', { id: 'report-reason' }, ...REPORT.reasons.map((r) => h('option', { value: r, text: r })));
  const comment = h('textarea', { id: 'report-comment', rows: 3, maxlength: COMMENT_MAX, placeholder: REPORT.commentPlaceholder });
  const clip = h('input', { id: 'report-clip', type: 'checkbox', class: 'switch' });
  const clipRow = h('label', { id: 'report-clip-row', class: 'switch-row' }, clip, h('span', { text: REPORT.clip }));
  const error = h('p', { id: 'report-error', class: 'error', role: 'alert' });
  const cancel = h('button', { type: 'button', id: 'report-cancel', class: 'secondary', text: REPORT.cancel });
  const send = h('button', { type: 'submit', id: 'report-send', class: 'primary', text: REPORT.send });
  const closeButton = h('button', { type: 'button', id: 'report-close', class: 'icon-button dialog-close', title: REPORT.close, 'aria-label': REPORT.close });
  setIcon(closeButton, 'x');
  const form = h(
    'form',
    { class: 'form', novalidate: true },
    h('label', { class: 'field' }, h('span', { class: 'label', text: REPORT.reasonLabel }), reason),
    h('label', { class: 'field' }, h('span', { class: 'label', text: REPORT.commentLabel }), comment),
    clipRow,
    h('p', { class: 'hint', text: REPORT.hint }),
    error,
    h('div', { class: 'dialog-actions' }, cancel, send),
  );
  const element = h(
    'div',
    { id: 'report', class: 'dialog-back', hidden: true },
    h('div', { class: 'dialog', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'report-title' }, closeButton, title, form),
  );

  cancel.addEventListener('click', () => close());
  closeButton.addEventListener('click', () => close());
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    void submit();
  });

  function show(t: ReportTarget, clipShown: boolean): void {
    opening++;
    target = t;
    title.textContent = REPORT.title(t.name);
    reason.selectedIndex = 0;
    comment.value = '';
    error.textContent = '';
    clip.checked = false;
    clipRow.hidden = !clipShown;
    send.disabled = false;
    element.hidden = false;
    autoFocus(reason);
  }

  function openReport(peerId: string): boolean {
    const m = deps.member(peerId);
    if (!m) return false;
    show({ kind: 'member', id: peerId, name: m.name }, deps.hasClip(peerId));
    return true;
  }

  function openChatReport(message: ChatMessageRef): void {
    show({ kind: 'chat', chat: message.chat, message: message.message, name: message.name }, false);
  }

  function close(): boolean {
    if (element.hidden) return false;
    element.hidden = true;
    target = null;
    opening++;
    return true;
  }

  async function submit(): Promise<void> {
    const t = target;
    if (!t || send.disabled) return;
    const mine = opening;
    const picked = reason.value || REPORT.reasons[0];
    const note = comment.value.trim().slice(0, COMMENT_MAX);
    error.textContent = '';
    send.disabled = true;
    const outcome = t.kind === 'chat' ? await sendChatComplaint(t, picked, note) : await sendMemberComplaint(t, picked, note, clip.checked && !clipRow.hidden);
    // Closed or opened anew meanwhile: that window is not touched, but a success is still told.
    if (mine !== opening) {
      if (!('error' in outcome)) deps.toast(outcome.toast);
      return;
    }
    send.disabled = false;
    if ('error' in outcome) {
      error.textContent = outcome.error;
      return;
    }
    close();
    deps.toast(outcome.toast);
  }

  async function sendChatComplaint(
    t: Extract<ReportTarget, { kind: 'chat' }>,
    picked: string,
    note: string,
  ): Promise<{ toast: string } | { error: string }> {
    try {
      const answer = await deps.complain({ id: t.chat, target: t.message, reason: picked, comment: note });
      if (answer && answer.ok === true && !answer.error) return { toast: REPORT.sent };
      return { error: errorText(answer, REPORT.failed) };
    } catch {
      return { error: REPORT.failed };
    }
  }

  async function sendMemberComplaint(
    t: Extract<ReportTarget, { kind: 'member' }>,
    picked: string,
    note: string,
    wantClip: boolean,
  ): Promise<{ toast: string } | { error: string }> {
    if (!deps.report) return { error: OFFLINE_ERROR };
    let bytes: Uint8Array | null = null;
    if (wantClip) {
      try {
        bytes = await deps.clipSnapshot(t.id);
      } catch {
        bytes = null;
      }
    }
    const form: RoomComplaint = {
      targetPeer: t.id,
      targetName: t.name,
      room: deps.roomId(),
      reason: picked,
      comment: note,
      chat: deps
        .chatLog()
        .slice(-CHAT_LOG)
        .map((l) => ({ name: l.name, text: l.text, ts: l.ts })),
    };
    try {
      const answer = await deps.report(form, bytes);
      if (!answer || answer.ok !== true) return { error: errorText(answer, REPORT.failed) };
      // A recording asked for but not taken did not reach the owner either.
      const clipLost = answer.clipFailed === true || (wantClip && !bytes);
      return { toast: clipLost ? REPORT.sentNoClip : REPORT.sent };
    } catch {
      return { error: REPORT.failed };
    }
  }

  return {
    element,
    openReport,
    openChatReport,
    close,
    closeMemberReport: () => {
      if (target?.kind === 'member') close();
    },
    isOpen: () => !element.hidden,
    target: () => target,
  };
}
