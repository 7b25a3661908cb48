// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mePanelMarkup, meStatus, type MeState } from './me-panel';

/**
 * The starting state passes every early return in `meStatus` and ends at voice activation, so a
 * row patches only the fields that move it to an earlier answer.
 */
const BASE: MeState = { name: 'Аня', avatar: '', deaf: false, hasMic: true, mic: true, ptt: false, pttKey: '', pttHeld: false, music: false };

describe('own panel status', () => {
  // Rows follow the order of the checks in `meStatus`, and some carry fields of a later case to
  // prove which wins. With mic off, key F is set and held, yet `!s.mic` returns before
  // push-to-talk is looked at.
  const rows: [string, Partial<MeState>, string, string][] = [
    ['deaf beats everything', { deaf: true, mic: false, hasMic: false, ptt: true }, 'Звук выключен', 'off'],
    ['no microphone', { hasMic: false, mic: false }, 'Нет микрофона', 'off'],
    ['microphone off', { mic: false, ptt: true, pttKey: 'F', pttHeld: true }, 'Микрофон выключен', 'off'],
    ['push-to-talk without a key', { ptt: true }, 'Рация: клавиша не назначена', 'off'],
    ['push-to-talk held', { ptt: true, pttKey: 'Mouse 4', pttHeld: true, music: true }, 'Говоришь…', 'live'],
    ['push-to-talk idle', { ptt: true, pttKey: 'Mouse 4', music: true }, 'Рация · Mouse 4', ''],
    ['voice with music mode', { music: true }, 'Режим музыки', ''],
    ['voice activation', {}, 'Голосовая активация', ''],
  ];
  it.each(rows)('%s', (_, patch, text, mark) => {
    expect(meStatus({ ...BASE, ...patch })).toEqual({ text, mark });
  });
});

describe('own panel', () => {
  it('redraws on every update and marks the mic button while push-to-talk is live', () => {
    const mic = document.createElement('button');
    const openSettings = vi.fn();
    // The button is handed in, so the panel does not search the document for `#b-mic`.
    const panel = mePanelMarkup({ openSettings, micButton: () => mic });
    document.body.replaceChildren(panel.element);
    const status = panel.element.querySelector('.me-panel-status')!;

    panel.update({ ...BASE, ptt: true, pttKey: 'V', pttHeld: true });
    expect(status.textContent).toBe('Говоришь…');
    expect(status.classList.contains('live')).toBe(true);
    expect(mic.classList.contains('ptt-live')).toBe(true);

    // The key is still held, but a muted mic must clear the live mark from both the status and the
    // button. The name carries tags to prove it is written as text and creates no `b` element.
    panel.update({ ...BASE, name: '<b>Аня</b>', mic: false, ptt: true, pttKey: 'V', pttHeld: true });
    expect(status.textContent).toBe('Микрофон выключен');
    expect(status.classList.contains('off')).toBe(true);
    expect(status.classList.contains('live')).toBe(false);
    expect(mic.classList.contains('ptt-live')).toBe(false);
    expect(panel.element.querySelector('.me-panel-name')?.textContent).toBe('<b>Аня</b>');
    expect(panel.element.querySelector('b')).toBeNull();

    panel.element.querySelector<HTMLButtonElement>('#me-settings')!.click();
    expect(openSettings).toHaveBeenCalledTimes(1);
  });
});

describe('own panel redraws', () => {
  it('the same state again changes nothing on the page (the gate redraws it on every open and close)', () => {
    const panel = mePanelMarkup({ openSettings: vi.fn(), micButton: () => null });
    document.body.replaceChildren(panel.element);
    panel.update(BASE);
    const seen: MutationRecord[] = [];
    const watch = new MutationObserver((list) => seen.push(...list));
    watch.observe(panel.element, { subtree: true, childList: true, characterData: true, attributes: true });
    // A copy, so the panel has to compare values; comparing object identity would not pass for the
    // right reason.
    panel.update({ ...BASE });
    // Observer callbacks run in a microtask, after this synchronous test. Without draining the
    // queue here, the list would be empty whatever the panel did.
    seen.push(...watch.takeRecords());
    expect(seen.map((m) => `${(m.target as Element).className}:${m.attributeName ?? m.type}`)).toEqual([]);
    // A real change must still get through, otherwise a panel that stopped drawing would pass the
    // check above.
    panel.update({ ...BASE, mic: false });
    expect(panel.element.querySelector('.me-panel-status')?.textContent).toBe('Микрофон выключен');
  });
});
