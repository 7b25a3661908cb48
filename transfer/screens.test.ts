// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshMeter, percentOf, progressText, tick } from './meter';
import { offerDialog } from './offer-dialog';
import { transferPanels } from './panels';
import type { OfferView, TransferView } from './ports';
import { FILE_TEXTS as T } from './texts';

// The panels run on `setInterval` and `setTimeout`, so the fake timers must be in place before a
// panel is created.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('the panel meter', () => {
  it('takes the first sample as the speed, then smooths 0.6 / 0.4, and skips samples under 0.4 s', () => {
    // The first tick only records time and bytes; a speed needs a second one to measure against.
    let m = tick(freshMeter(), 0, 0);
    m = tick(m, 1_000_000, 1000);
    expect(m.speed).toBe(1_000_000);
    // `toBe` checks that the very same meter comes back. The skipped bytes are not lost, as the
    // next sample is still measured from 1000 ms: 2,000,000 bytes in 1 s.
    expect(tick(m, 1_100_000, 1300)).toBe(m);
    m = tick(m, 3_000_000, 2000);
    expect(m.speed).toBeCloseTo(1_000_000 * 0.6 + 2_000_000 * 0.4);
    // 7,000,000 bytes left at 1,400,000 a second is 5 s. An unmeasured meter has speed 0, which
    // `formatSize` lifts to 1 and which leaves the time open.
    expect(progressText(m, 3_000_000, 10_000_000)).toBe('30%  ·  1.4 МБ/с  ·  осталось 5 сек');
    expect(progressText(freshMeter(), 0, 10)).toBe('0%  ·  1 КБ/с  ·  осталось …');
  });

  // An empty file counts as complete. 99.9 is rounded down, so 100 appears only when every byte is
  // done, and a count beyond the size is capped.
  it.each([
    [0, 0, 100],
    [5, 10, 50],
    [999, 1000, 99],
    [20, 10, 100],
  ])('percent of %d / %d is %d', (done, size, percent) => expect(percentOf(done, size)).toBe(percent));
});

describe('transfer panels', () => {
  const view = (over: Partial<TransferView> = {}): TransferView & { at: number } => {
    // `done` reads `v.at` at each call, so a test moves the transfer on by assigning to it.
    const v: TransferView & { at: number } = { tid: 't1', out: true, title: 'a.bin → Боря', size: 10_000_000, at: 0, done: (): number => v.at, note: () => '', cancel: vi.fn(), ...over };
    return v;
  };

  it('counts up every 500 ms, shows the note in place of the figures, and ends with the text', () => {
    let now = 0;
    // The meter's clock is a plain variable here, apart from the fake timers, so both have to be
    // moved on together.
    const panels = transferPanels(() => now);
    document.body.append(panels.element);
    expect(panels.element.hidden).toBe(true);
    const v = view();
    const p = panels.panel(v);
    expect(panels.element.hidden).toBe(false);
    const state = () => panels.element.querySelector('.transfer-state')!.textContent;
    v.at = 2_000_000;
    now = 500;
    // The paint at creation sampled 0 bytes at 0 ms, so this one measures 2,000,000 bytes in 0.5
    // s, and the remaining 8,000,000 take 2 s.
    vi.advanceTimersByTime(500);
    expect(state()).toBe('20%  ·  4.0 МБ/с  ·  осталось 2 сек');
    (panels.element.querySelector('.transfer-cancel') as HTMLButtonElement).click();
    expect(v.cancel).toHaveBeenCalled();
    p.finish(T.sent);
    expect(state()).toBe(T.sent);
    expect(panels.element.querySelector('.transfer-bar, .transfer-cancel')).toBeNull();
    // `finish` got no action, so the removal timeout runs out within this time and the empty stack
    // hides itself.
    vi.advanceTimersByTime(8000);
    expect(panels.element.childElementCount).toBe(0);
    expect(panels.element.hidden).toBe(true);
  });

  it('keeps a panel with an action until closed', () => {
    const panels = transferPanels();
    const run = vi.fn();
    const p = panels.panel(view({ note: () => T.checking }));
    expect(panels.element.querySelector('.transfer-state')!.textContent).toBe(T.checking);
    p.finish(T.received, { label: T.showInFolder, run });
    // With an action no removal timeout is set, so the panel is still there after 20 s. Running
    // the action does not close it either; only the close button does.
    vi.advanceTimersByTime(20000);
    (panels.element.querySelector('.transfer-action') as HTMLButtonElement).click();
    expect(run).toHaveBeenCalled();
    (panels.element.querySelector('.transfer-close') as HTMLButtonElement).click();
    expect(panels.element.childElementCount).toBe(0);
  });
});

describe('the offer dialog', () => {
  it('shows the first offer with the warning only for programs, and calls the operations', () => {
    // `offer` reads this variable at each call, so assigning to it and calling `update` stands for
    // a change of offers.
    let current: OfferView | null = { key: 'k1', from: 'Ася', name: 'setup.exe', size: 2_500_000, runnable: true, accepting: false, error: '' };
    const ops = { offer: () => current, acceptOffer: vi.fn(), declineOffer: vi.fn() };
    const d = offerDialog(ops);
    d.update();
    const q = (s: string) => d.element.querySelector(s) as HTMLElement;
    expect(d.element.hidden).toBe(false);
    expect(q('.file-offer-head').textContent).toBe('Ася передаёт тебе файл');
    expect(q('.file-offer-size').textContent).toBe('2.5 МБ');
    expect(q('.file-offer-warning').hidden).toBe(false);
    expect(q('.file-offer-hint').textContent).toBe(T.riskHint);
    (q('#file-accept') as HTMLButtonElement).click();
    expect(ops.acceptOffer).toHaveBeenCalledWith('k1');
    // The key is still `k1`, so only the button state and the error line are refreshed.
    current = { ...current, accepting: false, error: 'На телефоне пока нельзя принимать файлы' };
    d.update();
    expect(q('.dialog-error').textContent).toBe('На телефоне пока нельзя принимать файлы');
    // A new key refills the whole dialog, and from then on the buttons pass `k2`.
    current = { key: 'k2', from: 'Вика', name: 'фото.jpg', size: 1, runnable: false, accepting: false, error: '' };
    d.update();
    expect(q('.file-offer-warning').hidden).toBe(true);
    (q('#file-decline') as HTMLButtonElement).click();
    expect(ops.declineOffer).toHaveBeenCalledWith('k2');
    current = null;
    d.update();
    expect(d.element.hidden).toBe(true);
  });
});
