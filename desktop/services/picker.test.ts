/*
 * Drives makePicker with one fake screen and one fake window, recording what it emits, in order,
 * in `seen`. The tests start a request, let both batches go out, then answer through pickResult
 * and check the promise and the remembered kind of source.
 */
import { describe, expect, it } from 'vitest';
import type { PickBatch, PickSource } from '../../common/wire/picker';
import { makePicker } from './picker';

const src = (id: string, screen: boolean): PickSource => ({ id, name: id, screen, thumb: '', icon: '' });
/**
 * A zero timer fires after the promise callbacks already queued, so both fake listings are
 * finished and their batches sent.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function setup() {
  const seen: (['open', number] | ['batch', PickBatch])[] = [];
  const picker = makePicker(
    { screens: async () => [src('screen:1', true)], windows: async () => [src('window:7', false)] },
    { open: (id) => void seen.push(['open', id]), sources: (b) => void seen.push(['batch', b]) },
    () => {},
  );
  return { picker, seen };
}

describe('the desktop picker', () => {
  it('opens, sends screens then windows, and answers with the chosen source and sound', async () => {
    const { picker, seen } = setup();
    const choice = picker.request();
    await flush();
    expect(seen).toEqual([
      ['open', 1],
      ['batch', { reqId: 1, sources: [src('screen:1', true)], last: false }],
      ['batch', { reqId: 1, sources: [src('window:7', false)], last: true }],
    ]);
    expect(picker.sharedScreen()).toBeNull();
    // Request 1 is the one waiting, so an answer for 2 is dropped and the promise stays pending.
    picker.pickResult({ reqId: 2, sourceId: 'screen:1', sound: true });
    picker.pickResult({ reqId: 1, sourceId: 'screen:1', sound: true });
    expect(await choice).toEqual({ source: src('screen:1', true), sound: true });
    expect(picker.sharedScreen()).toBe(true);
  });

  it('a second request cancels the first; an unknown source or a cancel refuses', async () => {
    const { picker } = setup();
    const first = picker.request();
    const second = picker.request();
    expect(await first).toBeNull();
    await flush();
    // window:99 came in neither batch, so the lookup among known sources fails and the request
    // resolves with null.
    picker.pickResult({ reqId: 2, sourceId: 'window:99' });
    expect(await second).toBeNull();
    const third = picker.request();
    // Without this wait window:7 would not be known yet and choosing it would refuse the request.
    await flush();
    picker.pickResult({ reqId: 3, sourceId: 'window:7', sound: 'yes' });
    expect(await third).toEqual({ source: src('window:7', false), sound: false });
    expect(picker.sharedScreen()).toBe(false);
  });

  it('without a source list every request is refused at once', async () => {
    const picker = makePicker(null, { open: () => {}, sources: () => {} }, () => {});
    expect(await picker.request()).toBeNull();
  });
});
