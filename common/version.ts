// The app version this build reports, and version comparison used by clients and the server
// alike: the first three dot-separated parts compared as numbers, a missing or non-numeric part
// counting as 0.

/** The app version this build reports. */
export const VERSION = '0.1.0';

function parts(v: string): [number, number, number] {
  const p = String(v).split('.');
  const num = (s: string | undefined): number => {
    const n = Number.parseInt(s ?? '', 10);
    return Number.isFinite(n) && /^\d+/.test(s ?? '') ? n : 0;
  };
  return [num(p[0]), num(p[1]), num(p[2])];
}

/** True when version a is newer than version b. */
export function newer(a: string, b: string): boolean {
  const x = parts(a);
  const y = parts(b);
  for (let i = 0; i < 3; i++) {
    if (x[i]! !== y[i]!) return x[i]! > y[i]!;
  }
  return false;
}
