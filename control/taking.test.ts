// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ControlInput } from '../common/wire/control';
import { captureTile, moveCoalescer, pointOnVideo, wheelAmounts, type VideoArea } from './taking';

/** A 1000 × 500 area at (100, 50) showing a 1920 × 1080 picture: bars above and below. */
const video = (w = 1920, h = 1080, area = { left: 100, top: 50, width: 1000, height: 500 }): VideoArea => ({
  videoWidth: w,
  videoHeight: h,
  getBoundingClientRect: () => area,
});
// Scale min(1000/1920, 500/1080): the picture is 888.9 × 500, with bars left and right.
const barW = (1000 - 1920 * (500 / 1080)) / 2;

describe('a point on the shared picture', () => {
  // The picture spans x from 155.6 to 1044.4, with a bar of 55.6 on each side. Its edges count as
  // inside, so the corners give 0 and 1, while the middle of the left bar, 127.8, works out at
  // about −0.03 and gives null.
  it.each<[string, number, number, { x: number; y: number } | null]>([
    ['the top-left corner', 100 + barW, 50, { x: 0, y: 0 }],
    ['the bottom-right corner', 1100 - barW, 550, { x: 1, y: 1 }],
    ['the middle', 600, 300, { x: 0.5, y: 0.5 }],
    ['the left bar', 100 + barW / 2, 300, null],
    ['the right bar', 1100 - barW / 2, 300, null],
    ['above the area', 600, 49, null],
  ])('%s', (_, clientX, clientY, want) => {
    const p = pointOnVideo({ clientX, clientY }, video());
    if (want === null) expect(p).toBeNull();
    else {
      // barW carries floating-point rounding, so the fractions are compared to nine decimals.
      expect(p!.x).toBeCloseTo(want.x, 9);
      expect(p!.y).toBeCloseTo(want.y, 9);
    }
  });

  it('gives no point without a picture size or with an empty area', () => {
    expect(pointOnVideo({ clientX: 600, clientY: 300 }, video(0, 0))).toBeNull();
    expect(pointOnVideo({ clientX: 100, clientY: 50 }, video(1920, 1080, { left: 100, top: 50, width: 0, height: 0 }))).toBeNull();
  });

  it('puts bars above and below a tall area', () => {
    // The width limits the scale here, as 400 / 1920 is below 1000 / 1080. At y = 300 the fraction
    // is (300 − 387.5) / 225, below 0, so that point is on the upper bar.
    const tall = video(1920, 1080, { left: 0, top: 0, width: 400, height: 1000 });
    // The picture is 400 × 225, centred: from 387.5 to 612.5.
    expect(pointOnVideo({ clientX: 200, clientY: 300 }, tall)).toBeNull();
    expect(pointOnVideo({ clientX: 0, clientY: 387.5 }, tall)).toEqual({ x: 0, y: 0 });
  });
});

describe('wheel amounts', () => {
  // Vertical amounts flip sign: 3 lines × 40 × 1.2 = 144. In the nudge, −0.2 × 1.2 rounds to −0,
  // which `toEqual` tells apart from 0, so that row depends on the `+ 0` in wheelAmounts.
  it.each([
    ['one notch down in pixels', { deltaX: 0, deltaY: 100, deltaMode: 0 }, { x: 0, y: -120 }],
    ['three lines up', { deltaX: 0, deltaY: -3, deltaMode: 1 }, { x: 0, y: 144 }],
    ['a touchpad nudge right', { deltaX: 2.4, deltaY: 0.2, deltaMode: 0 }, { x: 3, y: 0 }],
  ])('%s', (_, e, want) => {
    expect(wheelAmounts(e)).toEqual(want);
  });
});

describe('capturing the tile', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  it('sends one move per 16 ms, always the newest', () => {
    const sent: ControlInput[] = [];
    const moves = moveCoalescer((i) => void sent.push(i), { after: (ms, fn) => setTimeout(fn, ms), cancel: (t) => clearTimeout(t as number) });
    for (let i = 1; i <= 10; i++) {
      // The pushed x tells which push was sent: i = 4 goes in at 15 ms, so the send at 16 ms
      // carries 0.04.
      moves.push(i / 100, 0);
      vi.advanceTimersByTime(5);
    }
    vi.advanceTimersByTime(20);
    // Pushes every 5 ms from 0 to 45 ms: a timer starts with the first push after a send, so the
    // sends go at 16, 36 and 56 ms, each with the newest position.
    expect(sent).toEqual([
      { t: 'm', x: 0.04, y: 0 },
      { t: 'm', x: 0.08, y: 0 },
      { t: 'm', x: 0.1, y: 0 },
    ]);
    moves.push(0.5, 0.5);
    moves.cancel();
    vi.advanceTimersByTime(50);
    expect(sent).toHaveLength(3);
  });

  function tile() {
    const el = document.createElement('div');
    const tools = document.createElement('div');
    tools.className = 'tile-tools';
    const tool = document.createElement('button');
    tools.append(tool);
    el.append(tools);
    const outside = document.createElement('input');
    document.body.append(el, outside);
    // With these stubs the capture succeeds, so the pointer id is remembered and the clean-up
    // releases it.
    el.setPointerCapture = () => undefined;
    el.releasePointerCapture = () => undefined;
    const sent: ControlInput[] = [];
    // The tile must already be in the document, because captureTile focuses it at once and keys
    // count only while it has the focus.
    const stop = captureTile({ el, video: video() }, (i) => void sent.push(i));
    return { el, tool, outside, sent, stop };
  }
  // Bubbling lets an event that is not stopped reach the document's listener; `cancelable` makes
  // `defaultPrevented` meaningful.
  const key = (type: 'keydown' | 'keyup', code: string) => new KeyboardEvent(type, { code, key: code, bubbles: true, cancelable: true });
  const pointer = (type: string, x: number, y: number, button = 0) => new PointerEvent(type, { clientX: x, clientY: y, button, pointerId: 1, bubbles: true, cancelable: true });

  it('takes keys only while the tile has the focus, before the page sees them, and releases them on blur', () => {
    const t = tile();
    const pageSaw: string[] = [];
    document.addEventListener('keydown', (e) => void pageSaw.push(e.code));
    expect(document.activeElement).toBe(t.el);
    expect(t.el.classList.contains('controlling')).toBe(true);
    const esc = key('keydown', 'Escape');
    t.el.dispatchEvent(esc);
    expect(esc.defaultPrevented).toBe(true);
    t.el.dispatchEvent(key('keydown', 'KeyA'));
    // A repeat of a held key is still kept from the page but not sent again.
    t.el.dispatchEvent(key('keydown', 'KeyA'));
    expect(pageSaw).toEqual([]);
    // Moving the focus blurs the tile, which releases the held keys in the order they were
    // pressed.
    t.outside.focus();
    expect(t.sent).toEqual([
      { t: 'k', c: 'Escape', d: true },
      { t: 'k', c: 'KeyA', d: true },
      { t: 'k', c: 'Escape', d: false },
      { t: 'k', c: 'KeyA', d: false },
    ]);
    t.outside.dispatchEvent(key('keydown', 'Escape'));
    expect(pageSaw).toEqual(['Escape']);
    expect(t.sent).toHaveLength(4);
  });

  it('sends a click on the picture as a move and the button, nothing for the bars or the tools, and releases on clean-up', () => {
    const t = tile();
    // A press on a bar finds no point, so the button is not noted as held and needs no release
    // later.
    t.el.dispatchEvent(pointer('pointerdown', 100 + barW / 2, 300));
    t.tool.dispatchEvent(pointer('pointerdown', 600, 300));
    expect(t.sent).toEqual([]);
    t.el.dispatchEvent(pointer('pointerdown', 600, 300, 2));
    // The fake clock never advances in this test, so this move waits until the button's release
    // flushes it. That order makes the release land at the new position.
    t.el.dispatchEvent(pointer('pointermove', 700, 300));
    t.el.dispatchEvent(pointer('pointerup', 700, 300, 2));
    t.el.dispatchEvent(pointer('pointerdown', 600, 300, 0));
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    t.el.dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
    // Button 0 is still down here, so the clean-up itself has to send the last `b0↑`.
    t.stop();
    expect(t.sent.map((i) => (i.t === 'm' ? 'm' : `${i.t}${'b' in i ? i.b : ''}${'d' in i ? (i.d ? '↓' : '↑') : ''}`))).toEqual(['m', 'b2↓', 'm', 'b2↑', 'm', 'b0↓', 'b0↑']);
    expect(t.el.classList.contains('controlling')).toBe(false);
    expect(t.el.hasAttribute('tabindex')).toBe(false);
  });
});
