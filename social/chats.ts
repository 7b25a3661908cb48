// Friends' chats: the chat records, invitations, membership (join, leave, removal, owner
// succession, rekeying), every record written to a chat and every one received, the history
// files, unread counts and notices, typing notes, search, complaints and history sync. This file
// puts the feature together; each section is a module in chats/ that takes the one context record.

import { isRecord } from '../common/wire/read';
import { askHistory } from './chats/asks';
import { chatsContext } from './chats/context';
import { onInvite, resendInvites } from './chats/invites';
import { historyFile } from './chats/limits';
import { chatOps, lineOps, missedLine } from './chats/ops';
import { accept, onTyping } from './chats/receive';
import { summaries } from './chats/summary';
import { beginGive, onSync } from './chats/sync';
import type { SocialContext, SocialPart } from './parts';
import type { SharedChats } from './shared';

export {
  ASK_OPEN_MS,
  BACK_ASK_MS,
  COMMENT_MAX,
  GIVE_FUTURE_MS,
  historyFile,
  INVITE_KEEP,
  OWN_DEVICES,
  REASON_MAX,
  REKEY_MS,
} from './chats/limits';
export { firstOf } from './chats/members';
export type { ChatSummary } from './chats/summary';
export { CHAT_TEXT } from './chats/texts';

/** The chats feature, with what the calls feature records in it and what own-device sync asks of it. */
export type ChatsPart = SocialPart &
  SharedChats & { missedLine(line: { code: string; name: string; chat: string; text: string; busy: boolean }): Promise<string> };

export const chatsPart = (ctx: SocialContext): ChatsPart => {
  const cx = chatsContext(ctx);
  // With chats to catch up on, the give opener (the host's workers) starts with the core, to be
  // ready for the login's catch-up; otherwise at the first give.
  if (cx.allChats().length) cx.gives();
  const { left, forget, histories, timers, chatOf, allChats, memberCodes, myCode, dropChat } = cx;
  const ops = { ...chatOps(cx), ...lineOps(cx) };

  return {
    missedLine: (line) => missedLine(cx, ops, line),
    forgetChat: (id) => dropChat(id, true),
    leftSince(id, created) {
      const at = left.get(id);
      if (at === undefined) return false;
      if (created <= at) return true;
      left.delete(id);
      return false;
    },
    askHistory(id) {
      const c = chatOf(id);
      if (c) askHistory(cx, c, [...memberCodes(c), myCode()], false);
    },
    ops,
    arrivals: { sync: (from, v) => beginGive(cx, from, v) },
    deliveries: {
      chat: async (d) => {
        await accept(cx, d.value, false);
      },
      invite: (d) => onInvite(cx, d),
      sync: (d) => onSync(cx, d),
      typing: (d) => onTyping(cx, d),
      // Read on another own device.
      self: (d) => {
        const c = isRecord(d.value) && d.value.type === 'read' ? chatOf(d.value.id) : null;
        if (c && c.unread > 0) {
          c.unread = 0;
          ctx.changed();
        }
      },
    },
    catchUp() {
      for (const c of allChats()) {
        resendInvites(cx, c);
        askHistory(cx, c, [...memberCodes(c), myCode()], true);
      }
    },
    onPresence(before) {
      for (const code of ctx.presence().keys()) {
        if (before.has(code)) continue;
        for (const c of allChats()) if (c.pending[code]) resendInvites(cx, c, code);
      }
    },
    beforeSave(disk) {
      for (const id of forget) disk.remove(historyFile(id));
      forget.clear();
      for (const [id, h] of histories) {
        if (!h.dirty) continue;
        disk.write(historyFile(id), h.items);
        h.dirty = false;
      }
    },
    chats: () => summaries(cx),
    end() {
      for (const cancel of timers) cancel();
      timers.clear();
      cx.closeGives();
    },
  };
};
