// Room links (`tevra://` and the room id) at launch and while running: they fill in the join form.
import { host } from '../page/host';
import { toast } from '../page/toast';
import { LOBBY } from './front-texts';

/** What a room link does: fills in the join form, unless a room is active. */
export interface LinkDeps {
  roomActive(): boolean;
  prefill(link: string): void;
}

/** A link opened while the app runs: during a call it only says to leave the call first. */
export function onLink(link: unknown, deps: LinkDeps): void {
  if (typeof link !== 'string') return;
  if (deps.roomActive()) {
    toast(LOBBY.leaveCallFirst);
    return;
  }
  deps.prefill(link);
}

/** Subscribes to later links and prefills the form with the launch link, if any. */
export async function wireLinks(deps: LinkDeps): Promise<void> {
  const bridge = host();
  if (!bridge) return;
  try {
    bridge.onJoinLink((link) => onLink(link, deps));
  } catch {
    // a host without links
  }
  try {
    const first = await bridge.initialLink();
    if (typeof first === 'string' && first) deps.prefill(first);
  } catch {
    // no launch link
  }
}
