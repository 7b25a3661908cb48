// The call screen itself, its buttons led to the media, the extras and the front door.
import { checkVpn } from '../../../front/notices';
import { showScreen } from '../../../front/screens';
import { toast } from '../../../page/toast';
import { openProfile } from '../../../profile/editor';
import { callSound } from '../../../sounds/sounds';
import { createCallScreen, type CallScreen } from '../../../room/screen/call-screen';
import type { CallContext } from './context';
import type { CallExtras } from './extras';
import type { CallMediaParts } from './media';
import type { ScreenPorts } from './screen-ports';

/**
 * Adapts the built parts to what `createCallScreen` expects. Most entries are closures, so they
 * reach the front door, the social screens and the document at the moment of use. Entries wrapped
 * in `withRoom` drop a call whose view is no longer the current room; the others pass the view or
 * id straight on, or ignore the view.
 */
export function callScreen(ctx: CallContext, parts: CallMediaParts & CallExtras & ScreenPorts): CallScreen {
  const { front } = ctx.deps;
  const { files, moments, control, picker, report, bans, ringing, withRoom } = parts;
  return createCallScreen({
    dom: ctx.dom,
    current: ctx.current,
    media: parts.screenMedia,
    volumes: parts.volumes,
    extras: {
      openSettings: () => ctx.deps.openSettings(),
      openOwnProfile: () => openProfile(false),
      openPerson: (view, id) => {
        // Someone who has left is no longer in `members`, so a late click on their tile or row
        // opens nothing.
        const info = view.members.get(id);
        if (info) ctx.deps.social.members.openMember(info);
      },
      canBefriend: (info) => ctx.deps.social.members.canBefriend(info),
      befriend: (info) => void ctx.deps.social.members.befriend(info),
      callStarted: () => ringing.callStarted(),
      callEnded: (reason) => ringing.callEnded(reason),
      callFriend: () => ringing.callAdd(),
      friendsOverCall: () => ringing.toggleCallSocial(),
      openReport: (_st, id) => void report.openReport(id),
      openBan: (_st, id) => bans.openBan(id),
      openBans: () => bans.openBans(),
      sendFile: files.sendFile,
      clipRunning: (view, id) => moments.running(view, id),
      ...(moments.supported ? { saveClip: withRoom((_st, id: string) => void moments.saveMoment(id)) } : {}),
      clipsFollow: withRoom((st, id: string) => moments.syncClip(st, id)),
      openControl: (view) => control.openControl(view),
      steered: (view) => control.steered(view),
      steering: (view, id) => control.steering(view, id),
      // Closes the windows opened over the call in one go. `picker` may be null, since
      // `startPicker` gives none on a host without the pick calls; `false` is the same answer
      // Escape gives it.
      closeAll: () => {
        bans.closeAll();
        report.closeMemberReport();
        picker?.close(false);
      },
    },
    leave: () => ctx.leaveNow(),
    lobby: {
      show: () => showScreen('lobby'),
      showCall: () => showScreen('call'),
      // The busy state is lifted first, then the lobby form gets the reason.
      done(reason) {
        front.lobbyBusy(false);
        front.lobbyError(reason);
      },
    },
    chat: ctx.chat,
    mePanel: () => ctx.updateMe(),
    // Looked up on each call, and null when the page has no such element.
    notices: () => document.getElementById('notices'),
    titleBar: () => document.getElementById('title-extra'),
    setDocTitle: (text) => void (document.title = text),
    toast,
    callSound: (kind) => void callSound(kind),
    // Never rejects: a refused clipboard permission rejects inside the `try`, and a page outside a
    // secure context has no `navigator.clipboard`, which throws there too. Both come back as
    // false, so the caller only needs to check the result.
    copy: async (text) => {
      try {
        await navigator.clipboard.writeText(text);
        return true;
      } catch {
        return false;
      }
    },
    checkVpn: () => void checkVpn(),
  });
}
