// The chosen output device for the call's players, its audio context and the interface sounds.
import type { RoomState } from '../protocol/room-state';
import type { MediaPage } from './media-page';
import { liveContext, mediaOf, type PlayerElement } from './media-state';

type SinkCapable = { setSinkId?: (id: string) => Promise<void>; sinkId?: unknown };

function sink(target: SinkCapable, id: string): void {
  // A context asked for the output it already has would reopen its device for nothing.
  if (target.sinkId === id) return;
  try {
    target.setSinkId?.(id)?.catch(() => undefined);
  } catch {
    // the platform cannot choose an output here
  }
}

/** Points one audio player at the chosen speaker ("" = default). */
export function applySpeaker(mp: MediaPage, el: PlayerElement): void {
  sink(el, mp.env.settings().speakerId);
}

export function applySpeakerContext(mp: MediaPage, ctx: AudioContext): void {
  sink(ctx as unknown as SinkCapable, mp.env.settings().speakerId);
}

/** Every player of the call, the call's context while open, and the interface sounds. */
export function applySpeakerAll(mp: MediaPage, st: RoomState): void {
  const m = mediaOf(st);
  for (const list of m.audios.values()) for (const p of list) applySpeaker(mp, p.el);
  const ctx = liveContext(m);
  if (ctx) applySpeakerContext(mp, ctx);
  mp.env.hooks?.speakerChanged?.();
}
