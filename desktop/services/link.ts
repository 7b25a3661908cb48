// Account linking on the computer: the shared link operations over this host's server access, with
// the account exported by the social core running in this process.

import { linkOperations, type AccountSource, type LinkOperations } from '../../common/host/link';
import type { Access } from '../../common/access/client';

export function desktopLink(host: { access: Access } & AccountSource): LinkOperations {
  return linkOperations(host.access, host);
}
