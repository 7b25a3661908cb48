// The host's VPN check, as the unreachable screen and the VPN note use it.
import { host } from '../page/host';

/** The name of an active VPN, or "" (also when the host has no answer). */
export async function vpnName(): Promise<string> {
  try {
    const name = await host()?.vpnCheck();
    return typeof name === 'string' ? name.trim() : '';
  } catch {
    return '';
  }
}
