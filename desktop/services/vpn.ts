// The name of an active VPN adapter, told by its name, for the "unreachable" screen's hint.

import type { NetworkInterfaceInfo } from 'node:os';

export type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

const VPN_NAME = /tun|tap|wg|vpn|ppp/i;
// Windows' own tunnels for IPv6 carry these words in their names but are not VPNs.
const SYSTEM_TUNNEL = /teredo|isatap|6to4/i;

/** The first adapter with a VPN's name and an outside address, or "". */
export function vpnName(interfaces: Interfaces): string {
  for (const [name, addresses] of Object.entries(interfaces)) {
    if (!VPN_NAME.test(name) || SYSTEM_TUNNEL.test(name)) continue;
    if (addresses?.some((a) => !a.internal)) return name;
  }
  return '';
}
