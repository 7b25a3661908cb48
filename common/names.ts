// How a person's name is shown where there is no room for it: the initial in their circle, the same
// on the page and in the desktop host's overlay.

/** The first character of the trimmed name in upper case, "?" for an empty name. */
export function initial(name: string): string {
  const first = [...String(name ?? '').trim()][0];
  return first ? first.toUpperCase() : '?';
}
