// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeRow, type RowActions } from './rows';
import { makeTile, paintPing, paintSpeaking, type TileActions } from './tiles';

const noop = () => undefined;
/**
 * `steering` answers false, so a double click on such a tile would go on to `full`.
 */
const tileActs: TileActions = { saveClip: noop, screenVolume: noop, sendFile: noop, report: noop, wide: noop, zoom: noop, full: noop, steering: () => false };
const rowActs: RowActions = { open: noop, voiceVolume: noop, voiceVolumeDone: noop, screenVolume: noop, befriend: noop, sendFile: noop, report: noop, ban: noop };

/** A tile and a row on the page, and every attribute change made to them from here on. */
function onPage(reduced = false) {
  // The stub must be in place before makeTile, which asks about reduced motion too. Each call
  // installs a new function, and reducedMotion() compares function identity, so the query cached
  // by an earlier test is dropped.
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: reduced && q.includes('reduce') }));
  const tile = makeTile('p', false, tileActs).el;
  const row = makeRow('p', false, rowActs).el;
  // Replacing the body's children clears the previous test's elements. The observer starts only
  // afterwards, so building the page is not counted as a change.
  document.body.replaceChildren(tile, row);
  const changes: string[] = [];
  const watch = new MutationObserver((list) => list.forEach((m) => changes.push(`${(m.target as Element).className}:${m.attributeName ?? m.type}`)));
  watch.observe(document.body, { subtree: true, attributes: true, childList: true, characterData: true });
  // Observer callbacks run in a microtask, so in a synchronous test the records are still pending
  // and takeRecords() fetches them; splice(0) empties those already delivered. The class name is
  // read at flush time, not at the moment of the change.
  const flush = (): string[] => changes.splice(0).concat(watch.takeRecords().map((m) => `${(m.target as Element).className}:${m.attributeName ?? m.type}`));
  return { tile, row, flush };
}

/**
 * Reads the inline value set on this very element, not a computed one. A missing element also
 * gives an empty string.
 */
const lv = (el: Element | null): string => (el as HTMLElement | null)?.style.getPropertyValue('--lv') ?? '';

afterEach(() => vi.unstubAllGlobals());

describe('speaking marks on a tile and a row', () => {
  it('the level goes where the glow reads it, and only while the mark is on', () => {
    const { tile, row } = onPage();
    paintSpeaking(tile, true, 0.4);
    paintSpeaking(row, true, 0.4);
    expect(tile.classList.contains('speaking')).toBe(true);
    expect([lv(tile), lv(tile.querySelector('.tile-face')), lv(tile.querySelector('.tile-avatar'))]).toEqual(['0.4', '0.4', '0.4']);
    expect(lv(row.querySelector('.row-dot'))).toBe('0.4');
    expect(lv(row)).toBe(''); // the row itself draws nothing of the glow
    // each mark has its ring on a layer of its own
    expect(tile.querySelector('.tile-ring')).not.toBeNull();
    expect(row.querySelector('.dot-box > .dot-ring + .row-dot')).not.toBeNull();
    // The 0.3 that comes with the mark off is not written: the old 0.4 stays, since nothing glows
    // without the mark.
    paintSpeaking(tile, false, 0.3);
    expect(tile.classList.contains('speaking')).toBe(false);
    expect(lv(tile)).toBe('0.4');
  });

  it('repeating what is shown changes nothing on the page', () => {
    const { tile, row, flush } = onPage();
    paintSpeaking(tile, true, 0.6);
    paintSpeaking(row, true, 0.6);
    // Throws away the records of the first paint, so that only the repeated one is judged.
    flush();
    paintSpeaking(tile, true, 0.6);
    paintSpeaking(row, true, 0.6);
    expect(flush()).toEqual([]);
  });

  it('with reduced motion the mark toggles and no level is written', () => {
    const { tile, flush } = onPage(true);
    flush();
    paintSpeaking(tile, true, 0.9);
    expect(tile.classList.contains('speaking')).toBe(true);
    // One class record and no style record. `arriving` is absent from the name because makeTile
    // does not add it under reduced motion.
    expect(flush()).toEqual(['tile speaking:class']);
  });
});

describe("a speaking tile's circle", () => {
  /** The circle's scale animations: how many there are, and the one's state and scale at its time. */
  const scale = (tile: HTMLElement) => {
    const anims = tile.querySelector<HTMLElement>('.tile-avatar')!.getAnimations();
    const a = anims[0];
    if (!a) return { count: 0 };
    // Takes the two end scales, 1 and 1.08, out of the keyframes' transform strings.
    const frames = (a.effect as KeyframeEffect).getKeyframes().map((k) => Number(/scale\(([\d.]+)\)/.exec(String(k.transform))?.[1]));
    // The paused time as a share of the duration gives the place between the two scales. Level 0.4
    // asks for 1.05, so the time is 0.05 / 0.08 × 1000 = 625 ms, and 1 + 0.08 × 0.625 is 1.05
    // again. Rounding to four places removes floating-point noise.
    const at = Number(a.currentTime) / Number(a.effect!.getTiming().duration);
    return { count: anims.length, state: a.playState, scale: +(frames[0]! + (frames[1]! - frames[0]!) * at).toFixed(4) };
  };

  it('grows as 1.03 + 0.05 × level on one held animation, unscaled without the mark', () => {
    const { tile } = onPage();
    paintSpeaking(tile, false, 0.4);
    expect(scale(tile)).toEqual({ count: 0 }); // never marked: no animation at all
    paintSpeaking(tile, true, 0.4);
    const first = tile.querySelector<HTMLElement>('.tile-avatar')!.getAnimations()[0];
    expect(scale(tile)).toEqual({ count: 1, state: 'paused', scale: 1.05 });
    // The times behind these are 1000, 375, 0 and 687.5 ms. With the mark off the level 0.7 is
    // ignored and the time returns to 0, which keeps the animation instead of cancelling it.
    for (const [on, lv, want] of [[true, 1, 1.08], [true, 0, 1.03], [false, 0.7, 1], [true, 0.5, 1.055]] as const) {
      paintSpeaking(tile, on, lv);
      expect(scale(tile)).toEqual({ count: 1, state: 'paused', scale: want });
    }
    // the same animation throughout: starting and ending one would rebuild the layers
    expect(tile.querySelector<HTMLElement>('.tile-avatar')!.getAnimations()[0]).toBe(first);
  });

  it('with reduced motion is left to the style', () => {
    const { tile } = onPage();
    paintSpeaking(tile, true, 0.9);
    // Motion becomes reduced after the animation exists. The new function makes reducedMotion()
    // query again, and the next paint cancels the held animation and forgets it.
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('reduce') }));
    paintSpeaking(tile, true, 0.9);
    expect(scale(tile)).toEqual({ count: 0 });
  });
});

describe('ping badge', () => {
  it('shows a reading, and the same reading again leaves it alone', () => {
    const { tile, flush } = onPage();
    const ping = tile.querySelector<HTMLElement>('.tile-ping')!;
    const badge = { ms: 42, grade: 'good' as const, text: '42 мс', title: 'Задержка до Оли: 42 мс, напрямую' };
    expect(ping.hidden).toBe(true);
    paintPing(ping, badge);
    expect([ping.hidden, ping.textContent, ping.title, ping.dataset.grade]).toEqual([false, '42 мс', badge.title, 'good']);
    flush();
    // A copy, so the badge is left alone because its fields match, not because it is the same
    // object.
    paintPing(ping, { ...badge });
    expect(flush()).toEqual([]);
    paintPing(ping, { ...badge, ms: 190, grade: 'bad', text: '190 мс' });
    expect([ping.textContent, ping.dataset.grade]).toEqual(['190 мс', 'bad']);
  });
});
