// The servers a host tries, from a comma-separated list fixed at build time or given by its
// environment; only web addresses are kept.

export function serverList(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => /^https?:\/\//i.test(s));
}
