// The current pass: every successful hello replaces it the same way.
import type { FilterEntry, Pass } from '../common/bridge';
import { front } from './front-state';
import { showAnnouncement } from './notices';

export function useAuth(pass: Pass, compileFilter: (list: FilterEntry[]) => void): void {
  front.auth = pass;
  compileFilter(pass.filter);
  showAnnouncement(pass.announcement);
}
