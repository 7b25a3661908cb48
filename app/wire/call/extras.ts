// The call's windows beside the screen: complaints (about members and friends' chat messages),
// bans, and rings between friends.
import { toast } from '../../../page/toast';
import { banDialogsMarkup } from '../../../room/screen/ban-dialog';
import { reportMarkup } from '../../../room/report/report';
import type { Ringing } from '../../../social-screens/start';
import type { Moments } from '../../../clips/moments';
import type { CallContext } from './context';

export interface CallExtras {
  report: ReturnType<typeof reportMarkup>;
  bans: ReturnType<typeof banDialogsMarkup>;
  ringing: Ringing;
}

export function callExtras(ctx: CallContext, moments: Moments): CallExtras {
  const page = ctx.page();
  const { bridge, active } = ctx;
  const report = reportMarkup({
    member: (id) => {
      const info = page.st.members.get(id);
      return info && id !== page.st.myId ? { name: info.name } : null;
    },
    roomId: () => page.st.roomId,
    chatLog: () => page.st.chatLog,
    hasClip: (id) => moments.running(page.st, id),
    clipSnapshot: async (id) => moments.snapshot(page.st, id),
    report: bridge ? (form, clip) => bridge.report(form, clip) : null,
    complain: (form) => ctx.deps.social.call('chatReport', { ...form }),
    toast,
  });
  // A friends' chat message is complained about through the same window.
  ctx.deps.social.takeChatReport((m) => report.openChatReport(m));
  const bans = banDialogsMarkup(page);

  // Rings between friends: the caller's fresh room, the callee's ring window, the outcome lines.
  const ringing = ctx.deps.social.startRinging({
    token: () => page.st,
    active,
    inCall: () => page.st.inCall,
    roomId: () => page.st.roomId,
    password: () => page.st.password,
    chatId: () => page.st.chatId,
    setChatId: (id) => page.room.setChatId(id),
    myName: () => page.st.myName,
    memberCount: () => page.st.members.size,
    // Identities only as the room checked them: a member's claim alone counts for nothing.
    memberCodes: () => [...page.st.members.values()].flatMap((m) => (m.ident?.code ? [m.ident.code] : [])),
    others: () => [...page.st.members].flatMap(([id, m]) => (id === page.st.myId ? [] : [{ name: m.name, ident: m.ident }])),
    enter: (entry) => (active() ? Promise.resolve(false) : page.enter(entry)),
    leave: (reason) => {
      if (active()) page.room.life.leave(reason);
    },
    sys: (text) => ctx.chat.sys(text),
    stage: () => ctx.dom.stageTop,
  });
  return { report, bans, ringing };
}
