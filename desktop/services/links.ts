// Room links the desktop app is opened with: a `tevra://` argument on the command line, at start or
// from a second instance. Link codes (tevra://link/…) belong to account linking and are not room links.

const LINK_CODE = /^tevra:\/\/link\//i;
/** Longer arguments are not links the page could use. */
export const LINK_MAX = 200;

export function isRoomLink(text: string): boolean {
  return /^tevra:\/\//i.test(text) && !LINK_CODE.test(text) && text.length <= LINK_MAX;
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
