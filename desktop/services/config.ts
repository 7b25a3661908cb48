// The desktop host's settings from its environment: the servers it tries, in order.

/** Base addresses from a comma-separated list (`TEVRA_SERVERS`). */
export function serverList(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => /^https?:\/\//i.test(s));
}
