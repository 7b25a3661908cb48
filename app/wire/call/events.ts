// The room page's events drawn on the call screen: members, entering (once the calls' first offers
// are through), leaving, chat lines, system lines and sounds.
import { callSound, Sounds } from '../../../sounds/sounds';
import { mediaOf } from '../../../room/media/media-state';
import type { RoomState } from '../../../room/protocol/room-state';
import { afterOffers, offering, type OfferingConnection } from '../../../room/screen/after-offers';
import type { CallContext } from './context';

export function followRoomEvents(ctx: CallContext): void {
  const page = ctx.page();
  const { chat } = ctx;
  page.events.on('system', (text) => chat.sys(text));
  // The room whose call screen waits for its calls' offers (see after-offers.ts); its members are
  // drawn when the screen opens.
  let opening: RoomState | null = null;
  let cancelOpening = (): void => undefined;
  const drawing = (): boolean => opening !== page.st;
  page.events.on('members', () => {
    if (!drawing()) return;
    ctx.screen().renderMembers(page.st);
    ctx.screen().updateControls(page.st);
    ctx.updateMe();
  });
  page.events.on('entered', () => {
    const st = page.st;
    cancelOpening();
    opening = st;
    cancelOpening = afterOffers(offeringCalls(st), () => {
      if (opening !== st) return;
      opening = null;
      if (page.st === st && st.inCall && !st.ending) ctx.screen().enterCall(st);
    });
  });
  ctx.deps.social.followViews(() => {
    if (drawing()) ctx.screen().renderMembers(page.st);
  });
  ctx.deps.social.knowRoomNames((code) => [...page.st.members.values()].find((m) => m.ident?.code === code)?.name ?? '');
  page.events.on('left', (reason, dropped) => {
    cancelOpening();
    opening = null;
    ctx.screen().showLobby(reason, !dropped);
  });
  page.events.on('chat', (line) => chat.addChat(line));
  // The leave sound after a call comes once the call's audio is gone, so it plays on the page's own;
  // during the goodbye the call's audio is still there.
  const callAudio = (): boolean => page.st.inCall || page.st.ending;
  page.events.on('sound', (kind) => void (kind === 'leave' && !callAudio() ? Sounds.play('leave') : callSound(kind)));
}

/** The peer connections of the room's calls that are still making their first offer. */
function offeringCalls(st: RoomState): OfferingConnection[] {
  const out: OfferingConnection[] = [];
  for (const call of mediaOf(st).calls.values()) {
    const pc = call.connection as Partial<OfferingConnection> | null;
    if (pc && typeof pc.signalingState === 'string' && typeof pc.addEventListener === 'function' && typeof pc.removeEventListener === 'function' && offering(pc as OfferingConnection)) out.push(pc as OfferingConnection);
  }
  return out;
}
