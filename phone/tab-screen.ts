// The layer a tab shows while another tab of this browser holds the device, with the way to
// continue here.
import './tab.css';
import { el } from './dom';

export const TAB_TEXT = {
  title: 'Тевра открыта в другой вкладке',
  hint: 'Тевра работает в одной вкладке за раз. Вернись в ту вкладку или продолжи здесь: там она закроется.',
  here: 'Использовать здесь',
  moving: 'Переношу сюда…',
} as const;

export interface ElsewhereScreen {
  hide(): void;
}

/** Shows the layer; `here` runs on "Использовать здесь". */
export function showElsewhere(here: () => void): ElsewhereScreen {
  const button = el('button', { type: 'button', id: 'tab-here', class: 'primary' }, TAB_TEXT.here);
  const layer = el(
    'div',
    { id: 'tab-elsewhere', class: 'tab-layer', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'tab-title' },
    el('div', { class: 'card tab-card' }, el('h2', { id: 'tab-title' }, TAB_TEXT.title), el('p', { class: 'hint' }, TAB_TEXT.hint), button),
  );
  button.addEventListener('click', () => {
    button.disabled = true;
    button.textContent = TAB_TEXT.moving;
    here();
  });
  const mount = (): void => {
    document.body.append(layer);
    button.focus();
  };
  if (document.body) mount();
  else document.addEventListener('DOMContentLoaded', mount, { once: true });
  return { hide: () => layer.remove() };
}
