// The front door built once: boot, the gate, the lobby and the refusals, each handed what it leads
// to. The composition root gives it the room and the other screens it opens.
import type { Pass, Refusal } from '../common/bridge';
import { boot, bootMarkup } from './boot';
import type { FrontDeps, GateExits } from './front-deps';
import { gateMarkup } from './gate';
import { onLink, wireLinks } from './join-links';
import { enterLobby, lobbyMarkup, prefillJoin, setBusy, setError } from './lobby';
import { authFailed } from './refusal';
import { revoke } from './revoke';
import { currentPass, useAuth } from './auth';
import { LIT_MS } from './front-state';

export interface FrontDoor {
  /** The boot, gate and lobby screens, in the page's order; the boot mark starts lighting up as they are mounted. */
  screens(): HTMLElement[];
  /** Asks the host to start and opens the lobby or the refusal's screen. */
  boot(): Promise<void>;
  /** Takes a fresh pass (every later hello). */
  useAuth(pass: Pass): void;
  /** The current pass, or none before the first. */
  currentPass(): Pass | null;
  authFailed(r: Refusal): Promise<void>;
  /** Access taken away while running. */
  revoke(r: Refusal): Promise<void>;
  /** A room link opened while the app runs. */
  onLink(link: unknown): void;
  /** Follows the host's room links, the launch link first. */
  wireLinks(): Promise<void>;
  lobbyBusy(busy: boolean): void;
  lobbyError(text: string): void;
}

export function startFront(deps: FrontDeps): FrontDoor {
  const exits: GateExits = {
    lobby: (pass) => enterLobby(pass, deps),
    refusal: (r) => authFailed(r, exits),
  };
  const links = { roomActive: () => deps.room.active(), prefill: (link: string) => prefillJoin(link, deps.closeChat) };
  // When the boot mark is lit (performance clock): boot shows its outcome no earlier.
  let litAt = 0;
  return {
    screens() {
      litAt = performance.now() + LIT_MS;
      return [bootMarkup(exits, () => litAt), gateMarkup(deps.openFeedback), lobbyMarkup(deps)];
    },
    boot: () => boot(exits, litAt),
    useAuth: (pass) => useAuth(pass, deps.compileFilter),
    currentPass,
    authFailed: (r) => authFailed(r, exits),
    revoke: (r) => revoke(r, deps.room, exits),
    onLink: (link) => onLink(link, links),
    wireLinks: () => wireLinks(links),
    lobbyBusy: setBusy,
    lobbyError: setError,
  };
}
