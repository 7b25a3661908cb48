// Links opened into the app: room links show the room screen once the lobby is there, link codes go
// to account linking.

import { linkKind } from '../links';
import { doc, log, type PhoneContext } from './context';

/** How long a launch link waits for the lobby (the start, the gate's admission), and how often it looks. */
const ROOM_WAIT_MS = 60_000;
const ROOM_LOOK_MS = 250;

// Showing the room screen presses the bottom bar's "Комната" on the next turn, in the lobby only. A
// launch link comes before the lobby does (the start, the gate): it waits for the lobby a while.
export function showRoom(cx: PhoneContext): void {
  const started = Date.now();
  const look = (): void => {
    const lobby = doc(cx)?.getElementById('lobby');
    const call = doc(cx)?.getElementById('call');
    if (call && !call.hidden) return;
    if (lobby && !lobby.hidden) {
      doc(cx)?.getElementById('m-room')?.click();
      return;
    }
    if (Date.now() - started < ROOM_WAIT_MS) setTimeout(look, ROOM_LOOK_MS);
  };
  setTimeout(look, 0);
}

function opened(cx: PhoneContext, url: string): void {
  const kind = linkKind(url);
  if (kind === 'code') cx.o.linkCode?.(url);
  else if (kind === 'room') {
    cx.host.fire('onJoinLink', url);
    showRoom(cx);
  }
}

/** Links opened into the app: a launch link code goes to account linking once the shell is ready; later links as they come. */
export function listenLinks(cx: PhoneContext): void {
  // A link code the app was launched with goes to account linking once the shell is ready.
  void cx.host.ready
    .then(() => cx.launch)
    .then((url) => {
      if (url && linkKind(url) === 'code') cx.o.linkCode?.(url);
    })
    .catch((e: unknown) => log(cx, 'phone: launch link', e));
  cx.o.links.listen((url) => opened(cx, url));
}
