// A person's colours, made from the name so everyone sees the same.

function nameHash(name: string): number {
  let h = 0;
  for (const ch of String(name ?? '')) {
    h = (Math.imul(h, 31) + (ch.codePointAt(0) ?? 0)) >>> 0;
  }
  return h;
}

/** Background of a person's circle: a 135° gradient from the name's hue. */
export function colorFor(name: string): string {
  const hue = nameHash(name) % 360;
  return `linear-gradient(135deg, hsl(${hue}, 70%, 58%), hsl(${(hue + 40) % 360}, 65%, 45%))`;
}

/** Colour of a name in the room chat. */
export function textColorFor(name: string): string {
  return `hsl(${nameHash(name) % 360}, 80%, 72%)`;
}
