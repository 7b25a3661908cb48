// Sliders in the page's look (controls.css); the volume sliders and the cropper's zoom show their
// percentage over the thumb while they are dragged (the settings window shows its own values).
import './controls.css';

/** Which sliders show a percentage, and how their value reads as one. */
const PERCENT: readonly { selector: string; percent(el: HTMLInputElement): number }[] = [
  { selector: '.row-range, .tile-range', percent: (el) => Number(el.value) },
  { selector: '#crop-zoom', percent: (el) => Number(el.value) * 100 },
];

function percentOf(el: HTMLInputElement): number | null {
  const rule = PERCENT.find((r) => el.matches(r.selector));
  return rule ? Math.round(rule.percent(el)) : null;
}

/** Wires every slider of the page, present and future, through events on the document. */
export function wireSliders(doc: Document = document): void {
  let bubble: HTMLElement | null = null;
  const hide = (): void => {
    bubble?.remove();
    bubble = null;
  };
  const show = (el: HTMLInputElement): void => {
    const p = percentOf(el);
    if (p === null) return;
    el.setAttribute('aria-valuetext', `${p}%`);
    if (!bubble) {
      bubble = doc.createElement('div');
      bubble.className = 'slider-value';
      bubble.id = 'slider-value';
      bubble.setAttribute('aria-hidden', 'true');
      doc.body.append(bubble);
    }
    bubble.textContent = `${p}%`;
    const r = el.getBoundingClientRect();
    const min = Number(el.min || 0);
    const max = Number(el.max || 100);
    const share = max > min ? (Number(el.value) - min) / (max - min) : 0;
    // The thumb's centre travels between half a thumb from each end.
    const x = r.left + 7 + Math.min(1, Math.max(0, share)) * Math.max(0, r.width - 14);
    bubble.style.left = `${Math.round(Math.min(doc.documentElement.clientWidth - 24, Math.max(24, x)))}px`;
    bubble.style.top = `${Math.round(r.top - 4)}px`;
  };
  const isRange = (t: EventTarget | null): t is HTMLInputElement => t instanceof HTMLInputElement && t.type === 'range';
  doc.addEventListener('input', (e) => {
    if (!isRange(e.target)) return;
    show(e.target);
  });
  doc.addEventListener('pointerdown', (e) => {
    if (isRange(e.target)) show(e.target);
  });
  for (const ev of ['pointerup', 'pointercancel', 'change', 'focusout'] as const) doc.addEventListener(ev, hide, true);
}
