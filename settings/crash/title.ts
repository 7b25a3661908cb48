// The headline a host gives a kept note by its kind, so the crash strip never opens empty. The
// phone's and the web host's bridges pass this to their crash keeper as its `title`.
import { CRASH_TITLES } from './texts';

export function crashTitleFor(kind: string): string {
  return kind === 'call' ? CRASH_TITLES.call : CRASH_TITLES.error;
}
