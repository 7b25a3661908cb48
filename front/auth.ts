// The current pass: every successful hello replaces it the same way.
import type { Pass } from '../common/bridge';
import { front } from './front-state';
import { hooks } from '../app/hooks';
import { showAnnouncement } from './notices';

export function useAuth(pass: Pass): void {
  front.auth = pass;
  hooks.compileFilter(pass.filter);
  showAnnouncement(pass.announcement);
}

export function currentPass(): Pass | null {
  return front.auth;
}
