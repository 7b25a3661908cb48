// In a browser the address bar follows the call: it carries the room's link while the call lasts
// (a reload comes back to the join form with the room filled in), and leaving or reloading the
// page asks the browser's own "leave the page?" first. The goodbye itself goes on `pagehide`.
import type { RoomPage } from '../../room/protocol/room-types';
import { platform } from '../../page/host';

export function followCallAddress(page: RoomPage, win: Window = window): void {
  if (platform() !== 'web') return;
  const setHash = (roomId: string): void => {
    const url = win.location.pathname + win.location.search + (roomId ? '#' + roomId : '');
    // replaceState fires no hashchange, so the page does not take its own link as a new one.
    try {
      win.history.replaceState(win.history.state, '', url);
    } catch {
      // an address the browser refuses to change stays as it is
    }
  };
  const askFirst = (e: BeforeUnloadEvent): void => {
    e.preventDefault();
    e.returnValue = '';
  };
  page.events.on('entered', () => {
    setHash(page.st.roomId);
    win.addEventListener('beforeunload', askFirst);
  });
  page.events.on('left', () => {
    win.removeEventListener('beforeunload', askFirst);
    setHash('');
  });
}
