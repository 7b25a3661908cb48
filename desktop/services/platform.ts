// What the desktop host tells the server and the page about itself.

import { release, type } from 'node:os';

export { PLATFORM } from './bridge-names';

/** The operating system as text for feedback and crash notes ("Windows 10.0.22631"). */
export function systemName(os: { platform: string; type: string; release: string } = { platform: process.platform, type: type(), release: release() }): string {
  const name = os.platform === 'win32' ? 'Windows' : os.type;
  return `${name} ${os.release}`.trim();
}

/** The runtime's version: Electron's inside the shell, Node's in the test harness. */
export function runtimeVersion(): string {
  return process.versions.electron ?? process.versions.node;
}
