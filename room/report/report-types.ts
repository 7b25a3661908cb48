// The complaint window's records: its subject, a friends' chat message, the social operation's
// form, and what the window is given.
import type { ChatLine, ReportAnswer, RoomComplaint } from '../../common/bridge';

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
