// The boot screen: shown while the host checks for updates and asks for a pass, and for refusals.
import type { Stage } from '../common/bridge';
import { stageView, type BootView } from './front-steps';
import { showScreen } from './screens';
import { byId, h } from '../page/dom';
import { BOOT, PRODUCT } from './front-texts';

/** The screen's markup; its retry button runs `onRetry`. */
export function bootScreenMarkup(onRetry: () => void): HTMLElement {
  const retry = h('button', { type: 'button', id: 'boot-retry', class: 'primary', text: BOOT.retry, hidden: true });
  retry.addEventListener('click', onRetry);
  return h(
    'section',
    { id: 'boot', class: 'screen boot', hidden: true },
    h('div', { class: 'boot-mark', 'data-mark': 150, 'data-mark-sound': 'true', 'data-mark-label': PRODUCT }),
    h('h1', { id: 'boot-title' }),
    h('p', { id: 'boot-text', class: 'multiline', hidden: true }),
    h('div', { id: 'boot-progress', class: 'progress', hidden: true }, h('div', { id: 'boot-bar', class: 'bar' })),
    retry,
  );
}

/** Shows the boot screen with a title, a text, an optional progress, retry button and blocked look. */
export function bootScreen(view: Partial<BootView> & { title: string }): void {
  showScreen('boot');
  const el = byId('boot');
  el.classList.toggle('blocked', !!view.blocked);
  byId('boot-title').textContent = view.title;
  const text = byId('boot-text');
  text.textContent = view.text ?? '';
  text.hidden = !view.text;
  const progress = byId('boot-progress');
  progress.hidden = view.progress === null || view.progress === undefined;
  byId('boot-bar').style.width = `${view.progress ?? 0}%`;
  byId('boot-retry').hidden = !view.retry;
}

/** The version a `downloading` stage named in this run. */
let downloading = '';

/** A boot stage from the host. */
export function onStage(stage: Stage): void {
  const { view, version } = stageView(stage, downloading);
  downloading = version;
  bootScreen(view);
}
