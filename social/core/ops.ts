// The core's own operations (the view, the own identity, own settings, a profile); the features
// bring the rest.

import { isCode, isStatus } from '../../common/wire/live';
import { cleanPersonName } from '../identity';
import type { OpHandler } from '../parts';
import { me } from './base';
import { sendState } from './link';
import { askProfiles } from './profiles';
import { changed, view } from './saving';
import type { CoreContext } from './types';

export const coreOps = (cx: CoreContext) =>
  ({
    view: () => view(cx),
    ident: () => me(cx),
    // Fields of the wrong type are skipped without an error, so a call may carry just the settings
    // it changes.
    set: (a: Record<string, unknown>) => {
      if (isStatus(a.status) && a.status !== cx.state.status) {
        cx.state.status = a.status;
      }
      if (typeof a.name === 'string' && cleanPersonName(a.name) !== cx.state.name) {
        cx.state.name = cleanPersonName(a.name);
      }
      if (typeof a.allowAdd === 'boolean') cx.state.allowAdd = a.allowAdd;
      // `busy` lives on the context, not in the state, so it is not part of the saved state file.
      if (typeof a.busy === 'boolean' && a.busy !== cx.busy) {
        cx.busy = a.busy;
      }
      changed(cx);
      sendState(cx);
      return view(cx);
    },
    // `askProfiles` gives an empty list when offline or timed out, so the answer is then the
    // profile kept from earlier, or null when there is none.
    profile: async (a: Record<string, unknown>) => {
      if (!isCode(a.code)) return null;
      await askProfiles(cx, [a.code]);
      return cx.state.profiles[a.code] ?? null;
    },
  }) satisfies Record<string, OpHandler>;
