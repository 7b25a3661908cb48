// Saving and announcing: the state file written (with the features' files) 200 ms after the last
// change, the view announced 30 ms after it.

import { STATE_FILE } from '../state';
import { buildView, type SocialView } from '../view';
import { emit, safely } from './base';
import type { CoreContext } from './types';

/** The save itself, when its moment comes. */
export const writeState = (cx: CoreContext): void => {
  const { disk, parts } = cx;
  if (cx.wiped) return;
  noteShared(cx);
  for (const p of parts) safely(cx, 'save', () => p.beforeSave?.(disk));
  disk.write(STATE_FILE, cx.state);
};

export const save = (cx: CoreContext): void => {
  const { saver } = cx;
  if (!cx.wiped) saver.poke();
};

export const noteShared = (cx: CoreContext): boolean => {
  const { parts } = cx;
  let noted = false;
  for (const p of parts) safely(cx, 'note', () => void (p.noteShared?.() && (noted = true)));
  return noted;
};

export const view = (cx: CoreContext): SocialView =>
  buildView({
    state: cx.state,
    presence: cx.presence,
    code: cx.keys?.code ?? '',
    connected: cx.ready,
    refused: cx.refused,
    update: cx.offered,
    clockOffset: cx.offset,
    chats: cx.parts.flatMap((p) => p.chats?.() ?? []),
  });

/** The announcement itself, when its moment comes. */
export const announceNow = (cx: CoreContext): void => emit(cx, { type: 'state', state: view(cx) });

export const announce = (cx: CoreContext): void => cx.announcer.poke();

export const changed = (cx: CoreContext): void => {
  save(cx);
  announce(cx);
};
