// Room links the desktop app is opened with: a `tevra://` argument on the command line, at start or
// from a second instance. Link codes (tevra://link/…) belong to account linking and are not room links.

import { isRoomLink } from '../../common/links';

/** The first room link among command-line arguments, or null. */
export function linkFromArgs(argv: readonly unknown[]): string | null {
  for (const arg of argv) {
    if (typeof arg !== 'string') continue;
    const text = arg.trim();
    if (isRoomLink(text)) return text;
  }
  return null;
}
