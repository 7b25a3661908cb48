// The complaint window (`#report`): about a member of the call, or about a message of a friends'
// chat. A member's complaint carries the call's last chat lines and, when asked for, the last
// 30 seconds of that member's shared screen.
import './report.css';
import { autoFocus } from '../../page/dom';
import { reportDom } from './report-dom';
import { sendChatComplaint, sendMemberComplaint } from './report-send';
import { COMMENT_MAX, REPORT } from './report-texts';
import type { ChatMessageRef, ReportDeps, ReportTarget } from './report-types';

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

export function reportMarkup(deps: ReportDeps): ReportWindow {
  let target: ReportTarget | null = null;
  /** Counts openings, so the answer to an earlier sending does not touch a later opening. */
  let opening = 0;

  const { element, title, reason, comment, clip, clipRow, error, cancel, send, closeButton, form } = reportDom();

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
    const outcome = t.kind === 'chat' ? await sendChatComplaint(deps, t, picked, note) : await sendMemberComplaint(deps, t, picked, note, clip.checked && !clipRow.hidden);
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
