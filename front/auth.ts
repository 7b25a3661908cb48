// The current pass: every successful hello replaces it the same way.
import type { FilterEntry, Pass } from '../common/bridge';
import { showAnnouncement } from './notices';

/** The current pass, or none before the first. */
let current: Pass | null = null;

export function useAuth(pass: Pass, compileFilter: (list: FilterEntry[]) => void): void {
  current = pass;
  compileFilter(pass.filter);
  showAnnouncement(pass.announcement);
}

export function currentPass(): Pass | null {
  return current;
}
