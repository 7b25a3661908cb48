// The view's chat summaries: members, pending people, the last line, unread counts.

import type { SocialChatRow } from '../../common/wire/social-view';
import type { Chat } from '../chats-stored';
import type { PersonEntry } from '../view';
import type { ChatsContext } from './context';

/** A chat as the view lists it. */
export type ChatSummary = SocialChatRow;

function summary(cx: ChatsContext, c: Chat): ChatSummary {
  const { st, myCode, asPerson, confirmed, lines } = cx;
  const me = myCode();
  // Unconfirmed people are shown as pending, but only while they are still in `members` and not in
  // `pending` already, so nobody is listed twice here.
  const pendingCodes = [...Object.keys(c.pending), ...Object.keys(c.unconfirmed ?? {}).filter((m) => !c.pending[m] && c.members[m])];
  const entry = (code: string, fallback: string): PersonEntry =>
    code === me ? { code, name: st().name, avatar: '', about: '' } : { code, ...asPerson(code, fallback) };
  const members = confirmed(c).map((code) => entry(code, c.members[code]?.name ?? ''));
  const pending = pendingCodes.map((code) => entry(code, c.pending[code]?.name ?? c.members[code]?.name ?? ''));
  // Falls back to the first pending person, so a chat of two has a name and avatar before the
  // other side joins.
  const other = members.find((m) => m.code !== me) ?? pending[0];
  const shown = lines(c.id);
  let last: ChatSummary['last'] = null;
  // Walks back from the end and stops at the first undeleted text or missed call; system lines,
  // for one, do not become the preview.
  for (let i = shown.length - 1; i >= 0; i--) {
    const l = shown[i]!;
    if ((l.type === 'text' && !l.deleted) || l.type === 'missed') {
      const own = l.author === me;
      last = { text: l.text ?? '', at: l.at, seen: l.seen ?? l.at, name: own ? st().name : asPerson(l.author, l.name).name, own };
      break;
    }
  }
  return {
    id: c.id,
    name: c.direct && other ? other.name : c.name,
    owner: c.owner,
    unread: c.unread || 0,
    direct: c.direct,
    avatar: c.direct && other ? other.avatar : '',
    created: c.created || 0,
    muted: c.muted === true,
    members,
    pending,
    last,
  };
}

/**
 * Newest first by the last line's `seen`, or by creation when there is no line: an empty chat
 * created at 700 precedes one last seen at 500.
 */
export const summaries = (cx: ChatsContext): ChatSummary[] =>
  cx
    .allChats()
    .map((c) => summary(cx, c))
    .sort((a, b) => (b.last?.seen ?? b.created) - (a.last?.seen ?? a.created));

/**
 * Goes through the whole summary so that a chat of two gets the same name here as in the list.
 */
export const chatName = (cx: ChatsContext, c: Chat) => summary(cx, c).name;

