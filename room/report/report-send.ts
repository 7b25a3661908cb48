// Sending a complaint: about a friends' chat message through the social core, about a member of
// the call through the host bridge with the call's last chat lines and, when asked for, the
// member's last 30 seconds of shared screen.
import type { RoomComplaint } from '../../common/bridge';
import { OFFLINE_ERROR } from '../../common/bridge';
import { CHAT_LOG } from '../protocol/constants';
import type { ReportDeps, ReportTarget } from './report-types';
import { REPORT } from './report-texts';

/** What a sending came to: the toast of a success, or the error line for the window. */
export type SendOutcome = { toast: string } | { error: string };

function errorText(answer: unknown, fallback: string): string {
  const error = answer && typeof answer === 'object' ? (answer as { error?: unknown }).error : undefined;
  return typeof error === 'string' && error ? error : fallback;
}

export async function sendChatComplaint(
  deps: ReportDeps,
  t: Extract<ReportTarget, { kind: 'chat' }>,
  picked: string,
  note: string,
): Promise<SendOutcome> {
  try {
    const answer = await deps.complain({ id: t.chat, target: t.message, reason: picked, comment: note });
    if (answer && answer.ok === true && !answer.error) return { toast: REPORT.sent };
    return { error: errorText(answer, REPORT.failed) };
  } catch {
    return { error: REPORT.failed };
  }
}

export async function sendMemberComplaint(
  deps: ReportDeps,
  t: Extract<ReportTarget, { kind: 'member' }>,
  picked: string,
  note: string,
  wantClip: boolean,
): Promise<SendOutcome> {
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
