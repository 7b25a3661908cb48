// The social screens in a test page, wired to the page's other parts as the app wires them. Import
// it after `vi.resetModules()` so each test gets fresh modules; put `window.tevra` in place first.
import type { SocialScreensDeps } from '../social-screens/context';
import { inertFront } from './front';

export async function socialPage(over: Partial<SocialScreensDeps> = {}) {
  const { lobbyMarkup } = await import('../front/lobby');
  const { hooks, setHooks } = await import('../app/hooks');
  const { socialContext, screensOf } = await import('../social-screens/start');
  const { withLinks } = await import('../room/chat/chat-links');
  const ctx = socialContext({
    roomActive: () => hooks.roomActive(),
    roomName: () => hooks.roomName(),
    adoptName: (name) => hooks.adoptName(name),
    withLinks,
    ...over,
  });
  const screens = screensOf(ctx);
  setHooks({
    syncMyName: (name, fresh) => screens.syncMyName(name, fresh),
    socialName: () => screens.socialName(),
    confirmBox: (title, text, button) => screens.confirm(title, text, button),
  });
  document.body.replaceChildren(lobbyMarkup(inertFront({ startFriends: () => void screens.start(), closeChat: () => screens.closeChat() })));
  return { ctx, screens, hooks };
}
