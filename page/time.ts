// Dates for messages and the clock corrected against the server.

const DATE_FORMAT = new Intl.DateTimeFormat('ru-RU', {
  day: 'numeric',
  month: 'long',
  hour: '2-digit',
  minute: '2-digit',
});

/** Day of month, month name in the genitive, hours and minutes: "5 марта, 14:07". */
export function dateText(time: number): string {
  return DATE_FORMAT.format(new Date(time));
}

let clockOffset = 0;

/** The social view's measured `clockOffset` (ms); non-numbers leave it as it was. */
export function setClockOffset(offset: unknown): void {
  if (typeof offset === 'number' && Number.isFinite(offset)) clockOffset = offset;
}

/** Now, as the server's clock has it. */
export function serverNow(): number {
  return Date.now() + clockOffset;
}
