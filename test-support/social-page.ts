// The social screens in a test page, wired to the page's other parts as the app wires them. Import
// it after `vi.resetModules()` so each test gets fresh modules; put `window.tevra` in place first.
import type { SocialScreensDeps } from '../social-screens/context';
import { inertFront } from './front';

export async function socialPage(over: Partial<SocialScreensDeps> = {}) {
  const { lobbyMarkup } = await import('../front/lobby');
  const { adoptName, onMyName } = await import('../profile/me');
  const { socialContext, screensOf } = await import('../social-screens/start');
  const { withLinks } = await import('../room/chat/chat-links');
  const { ownProfile } = await import('../app/wire/profile');
  const { showUpdate } = await import('../front/notices');
  const ctx = socialContext({
    roomActive: () => false,
    roomName: () => null,
    adoptName: (name) => void adoptName(name),
    withLinks,
    me: ownProfile,
    showUpdate,
    ...over,
  });
  const screens = screensOf(ctx);
  onMyName((name, fresh) => screens.syncMyName(name, fresh));
  document.body.replaceChildren(lobbyMarkup(inertFront({ me: ownProfile, startFriends: () => void screens.start(), closeChat: () => screens.closeChat() })));
  return { ctx, screens };
}
