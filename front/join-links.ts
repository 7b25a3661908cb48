// Room links (`tevra://` and the room id) at launch and while running: they fill in the join form.
import { hooks } from '../app/hooks';
import { prefillJoin } from './lobby';
import { host } from '../page/host';
import { toast } from '../page/toast';
import { LOBBY } from './front-texts';

/** A link opened while the app runs: during a call it only says to leave the call first. */
export function onLink(link: unknown): void {
  if (typeof link !== 'string') return;
  if (hooks.roomActive()) {
    toast(LOBBY.leaveCallFirst);
    return;
  }
  prefillJoin(link);
}

/** Subscribes to later links and prefills the form with the launch link, if any. */
export async function wireLinks(): Promise<void> {
  const bridge = host();
  if (!bridge) return;
  try {
    bridge.onJoinLink(onLink);
  } catch {
    // a host without links
  }
  try {
    const first = await bridge.initialLink();
    if (typeof first === 'string' && first) prefillJoin(first);
  } catch {
    // no launch link
  }
}
