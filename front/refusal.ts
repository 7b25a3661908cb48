// Turning a refusal into its screen: blocked, outdated, unreachable, the gate, or the erase wipe.
import type { Refusal } from '../common/bridge';
import { offlineView, refusalStep } from './front-steps';
import { bootScreen } from './boot-screen';
import { showGate } from './gate';
import type { GateExits } from './front-deps';
import { vpnName } from './vpn';
import { host, platform } from '../page/host';
import { KEYS, localKeys } from '../page/storage';

/** Shows a refusal's screen; the gate's `exits` lead on once the device is let in or refused again. */
export async function authFailed(r: Refusal, exits: GateExits): Promise<void> {
  const step = refusalStep(r, localKeys.get(KEYS.wasApproved) !== null, platform());
  if (step.kind === 'wipe') {
    try {
      await host()?.wipeLocal();
    } catch {
      // the host reloads the page; nothing more to do here
    }
    return;
  }
  if (step.kind === 'gate') {
    showGate(step.refusal, exits);
    return;
  }
  bootScreen(step.view);
  if (!step.vpnCheck) return;
  const vpn = await vpnName();
  // Only while the unreachable screen is still the one shown (a retry may have started meanwhile).
  const title = document.getElementById('boot-title');
  const boot = document.getElementById('boot');
  if (vpn && boot && !boot.hidden && title?.textContent === step.view.title) bootScreen(offlineView(vpn));
}
