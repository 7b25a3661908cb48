// The desktop's servers: the list fixed when the app was built (TEVRA_SERVERS at build time, as the
// phone build reads VITE_TEVRA_SERVERS). An app started from the sources may be pointed elsewhere
// by TEVRA_SERVERS at run time; an installed app ignores the variable.

import { serverList } from '../../common/host/server-list';

export function desktopServers(built: string, runtime: string | undefined, packaged: boolean): string[] {
  if (!packaged && runtime !== undefined && serverList(runtime).length) return serverList(runtime);
  return serverList(built);
}
