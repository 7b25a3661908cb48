// What every section of the core uses: the own identity, the server-adjusted clock, events out,
// and a step of a feature run so that its failure stops nothing else.

import type { SocialCoreEvent } from '../events';
import type { Ident } from '../identity';
import type { CoreContext } from './types';

export const me = (cx: CoreContext): Ident => {
  if (!cx.keys) throw new Error('social core not loaded');
  return { code: cx.keys.code, sign: cx.keys.sign, box: cx.keys.box, name: cx.state.name };
};

export const now = (cx: CoreContext): number => Date.now() + cx.offset;

export const safely = (cx: CoreContext, what: string, fn: () => void): void => {
  const { log } = cx;
  try {
    fn();
  } catch (e) {
    log('social:', what, e);
  }
};

export const emit = (cx: CoreContext, event: SocialCoreEvent): void => {
  const { deps, log } = cx;
  try {
    deps.emit(event);
  } catch (e) {
    log(event.type, e);
  }
};
