// Account linking on the computer: the shared link operations over this host's server access, with
// the account taken from the social core running in this process.

import { linkOperations, storedAccount, type AccountSource, type LinkOperations } from '../../common/host/link';
import type { Access } from '../../common/access/client';
import type { Disk } from '../../common/access/types';
import { STATE_FILE } from '../../social/state';

export function desktopLink(host: { access: Access; flush(): Promise<void>; disk(): Disk | null }, account?: AccountSource): LinkOperations {
  return linkOperations(host.access, account ?? storedAccount({ flush: () => host.flush(), disk: () => host.disk(), stateName: STATE_FILE }));
}
