/*
 * Checks vpnName on made-up adapter lists: a name has to look like a VPN's, not be one of Windows'
 * own tunnels, and have an outside address.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { vpnName, type Interfaces } from './vpn';

/**
 * Of an address only `internal` is read, so the same one can serve the LAN and the VPN adapters.
 */
const outside: NetworkInterfaceInfo = { address: '10.8.0.2', netmask: '255.255.255.0', family: 'IPv4', mac: '00:00:00:00:00:00', internal: false, cidr: '10.8.0.2/24' };
const inside: NetworkInterfaceInfo = { ...outside, address: '127.0.0.1', internal: true, cidr: '127.0.0.1/8' };
const lan = { Ethernet: [outside], lo: [inside] };

describe('vpnCheck name rule', () => {
  // Teredo Tunneling contains `tun` and isatap contains `tap`, so both match the VPN pattern and
  // are ruled out only by the second one.
  const cases: [string, Interfaces, string][] = [
    ['no VPN adapter', lan, ''],
    ['a WireGuard tunnel', { ...lan, 'WireGuard Tunnel': [outside] }, 'WireGuard Tunnel'],
    ['an OpenVPN TAP adapter', { ...lan, 'OpenVPN TAP-Windows6': [outside] }, 'OpenVPN TAP-Windows6'],
    ['wg0', { ...lan, wg0: [outside] }, 'wg0'],
    ['a dial-up style ppp link', { ...lan, ppp0: [outside] }, 'ppp0'],
    ['any name with VPN in capitals', { ...lan, 'Corp VPN': [outside] }, 'Corp VPN'],
    ['Windows Teredo tunnel', { ...lan, 'Teredo Tunneling Pseudo-Interface': [outside] }, ''],
    ['Windows ISATAP adapter', { ...lan, 'isatap.{4B1E}': [outside] }, ''],
    ['a VPN adapter with only internal addresses', { ...lan, tun0: [inside] }, ''],
    ['a VPN adapter with no addresses listed', { ...lan, tun0: undefined }, ''],
  ];
  it.each(cases)('%s', (_label, list, expected) => {
    expect(vpnName(list)).toBe(expected);
  });
});
