// Room links the desktop app is opened with: a `tevra://` argument on the command line, at start or
// from a second instance. Link codes (tevra://link/…) belong to account linking and are not room links;
// ring answers (tevra://ring/{call id}/answer|decline) come back from the buttons of a Windows ring notice.

import { isRoomLink, RING_LINK } from '../../common/links';

/** The address a ring notice's button opens the app with. */
export function ringAnswerLink(callId: string, accept: boolean): string {
  return `tevra://ring/${callId}/${accept ? 'answer' : 'decline'}`;
}

/** The ring answer among command-line arguments, or null. */
export function ringAnswerFromArgs(argv: readonly unknown[]): { callId: string; accept: boolean } | null {
  for (const arg of argv) {
    if (typeof arg !== 'string') continue;
    const m = RING_LINK.exec(arg.trim());
    if (m) return { callId: m[1]!.toLowerCase(), accept: m[2]!.toLowerCase() === 'answer' };
  }
  return null;
}

/** The first room link among command-line arguments, or null. */
export function linkFromArgs(argv: readonly unknown[]): string | null {
  for (const arg of argv) {
    if (typeof arg !== 'string') continue;
    const text = arg.trim();
    if (isRoomLink(text)) return text;
  }
  return null;
}
