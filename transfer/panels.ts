// `#transfers`: one panel per transfer in progress, stacked on the stage. A panel reads its
// transfer's view every PANEL_TICK_MS; finished, it shows the end text, its action if any and a
// close button, and without an action removes itself after PANEL_REMOVE_MS.

import { h } from '../page/dom';
import { icon } from '../page/icons';
import { PANEL_REMOVE_MS, PANEL_TICK_MS } from './constants';
import { freshMeter, percentOf, progressText, tick } from './meter';
import type { FileAction, PanelHandle, TransferView } from './ports';
import { FILE_TEXTS as T } from './texts';

export interface TransferPanels {
  /** `#transfers`; hidden while empty. */
  element: HTMLElement;
  /**
   * Adds a panel and returns the handle whose finish turns it from live progress into the end
   * text.
   */
  panel(view: TransferView): PanelHandle;
  /** Stops every panel's timers and empties the stack (the call screen closes). */
  clear(): void;
}

/**
 * Builds the stack and keeps the timers of its panels in two shared sets, so clear can stop them
 * without knowing the panels. The clock is a parameter and supplies the times for the speed
 * samples.
 */
export function transferPanels(now: () => number = () => Date.now()): TransferPanels {
  const element = h('div', { id: 'transfers', class: 'transfers' });
  element.hidden = true;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const tickers = new Set<ReturnType<typeof setInterval>>();
  // Must run after a panel is added or removed, as it derives the visibility from the child count.
  const refit = (): void => void (element.hidden = element.childElementCount === 0);

  function panel(view: TransferView): PanelHandle {
    const state = h('div', { class: 'transfer-state' });
    const fill = h('div', { class: 'transfer-fill' });
    const bar = h('div', { class: 'transfer-bar', role: 'progressbar', 'aria-valuemin': 0, 'aria-valuemax': 100 }, fill);
    const cancel = h('button', { type: 'button', class: 'secondary transfer-cancel', text: T.cancel });
    cancel.addEventListener('click', () => view.cancel());
    const body = h('div', { class: 'transfer-body' }, h('div', { class: 'transfer-title', text: view.title }), state, bar);
    const el = h('div', { class: 'transfer', 'data-tid': view.tid, 'data-dir': view.out ? 'out' : 'in' }, icon('file'), body, cancel);
    element.append(el);
    refit();

    let meter = freshMeter();
    // One refresh: the view is asked for its current count, the meter moves on, and bar and text
    // follow. A note, such as a pause, replaces the figures while it is not empty; the bar keeps
    // showing the percentage.
    const paint = (): void => {
      const done = view.done();
      meter = tick(meter, done, now());
      const percent = percentOf(done, view.size);
      fill.style.width = `${percent}%`;
      bar.setAttribute('aria-valuenow', String(percent));
      state.textContent = view.note() || progressText(meter, done, view.size);
    };
    // Painting at once fills the panel before the first tick and gives the meter its starting
    // sample.
    paint();
    const ticker = setInterval(paint, PANEL_TICK_MS);
    tickers.add(ticker);
    let finished = false;

    const remove = (): void => {
      el.remove();
      refit();
    };
    return {
      finish(text: string, action?: FileAction) {
        // Only the first end is shown; a repeated call would add a second close button.
        if (finished) return;
        finished = true;
        // The ticker stops before the end text is written, or the next paint would replace it with
        // progress.
        clearInterval(ticker);
        tickers.delete(ticker);
        state.textContent = text;
        bar.remove();
        cancel.remove();
        el.classList.add('done');
        if (action) {
          const b = h('button', { type: 'button', class: 'link transfer-action', text: action.label });
          b.addEventListener('click', () => action.run());
          body.append(b);
        }
        const close = h('button', { type: 'button', class: 'icon-button transfer-close', title: T.close, 'aria-label': T.close }, icon('x', 16));
        close.addEventListener('click', remove);
        el.append(close);
        // A panel with an action stays until it is closed by hand, so the button does not vanish
        // before it is used.
        if (!action) {
          const t = setTimeout(() => {
            // Closing by hand leaves this timer running; removing an element that is already
            // detached does no harm.
            timers.delete(t);
            remove();
          }, PANEL_REMOVE_MS);
          timers.add(t);
        }
      },
    };
  }

  return {
    element,
    panel,
    // Timers are stopped before the elements go, so no paint or delayed removal runs on for a
    // panel that is no longer shown.
    clear() {
      for (const t of timers) clearTimeout(t);
      for (const t of tickers) clearInterval(t);
      timers.clear();
      tickers.clear();
      element.replaceChildren();
      refit();
    },
  };
}
