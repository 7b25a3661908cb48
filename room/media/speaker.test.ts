/*
 * Checks that the call's audio context is pointed at the chosen speaker just when its current
 * output differs. An empty id is a real choice, the default output, so going back to it must be
 * asked for too.
 */
import { describe, expect, it } from 'vitest';
import type { MediaPage } from './media-page';
import { applySpeakerContext } from './speaker';

/** A context that records where it is pointed; its output starts at `sinkId`. */
function context(sinkId: string): { ctx: AudioContext; asked: string[] } {
  const asked: string[] = [];
  const ctx = {
    sinkId,
    setSinkId(id: string): Promise<void> {
      asked.push(id);
      // Remembers the new output, so the second application in the test finds it already set.
      this.sinkId = id;
      return Promise.resolve();
    },
  };
  return { ctx: ctx as unknown as AudioContext, asked };
}

const page = (speakerId: string): MediaPage => ({ env: { settings: () => ({ speakerId }) } }) as unknown as MediaPage;

describe("the call's context and the chosen speaker", () => {
  it.each([
    { was: '', chosen: '', asked: [] },
    { was: '', chosen: 'usb-1', asked: ['usb-1'] },
    { was: 'usb-1', chosen: 'usb-1', asked: [] },
    { was: 'usb-1', chosen: '', asked: [''] },
  ])('on $was, chosen $chosen: asked $asked', ({ was, chosen, asked }) => {
    const c = context(was);
    applySpeakerContext(page(chosen), c.ctx);
    // Repeated to show that one change leads to one request, not two.
    applySpeakerContext(page(chosen), c.ctx);
    expect(c.asked).toEqual(asked);
  });
});
