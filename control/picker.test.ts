// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { PickAnswer } from '../common/wire/picker';
import { hintFor, knownQuality, pickerWindow } from './picker';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * One screen in a batch that is not the last, so the picker keeps its waiting line after it.
 */
const screens = (reqId: number) => ({ reqId, sources: [{ id: 's1', name: 'Экран 1', screen: true, thumb: PNG, icon: '' }], last: false });
/**
 * The closing batch. Its default window has an icon address that is not a picture, and passing an
 * empty list makes a final batch with nothing in it.
 */
const windows = (reqId: number, list = [{ id: 'w1', name: 'Блокнот', screen: false, thumb: PNG, icon: 'javascript:alert(1)' }]) => ({ reqId, sources: list, last: true });

/**
 * Builds a picker over a small settings store. `events` records the order of the calls and
 * `answers` what was answered, so tests can check both apart.
 */
function setup(stored: { allowClips: boolean; screenQuality: string } = { allowClips: false, screenQuality: '1080-30' }) {
  // A copy, so saving a quality in the test never changes the object passed in.
  const s = { ...stored };
  const answers: PickAnswer[] = [];
  const events: string[] = [];
  const p = pickerWindow({
    settings: () => s,
    saveQuality: (key) => {
      s.screenQuality = key;
      events.push('quality ' + key);
    },
    setAllowClips: (on) => {
      s.allowClips = on;
      events.push('allow ' + on);
    },
    setHint: (hint) => void events.push('hint ' + hint),
    answer: (a) => {
      events.push('answer');
      answers.push(a);
    },
  });
  // Putting the picker in the document also removes the one from the previous test.
  document.body.replaceChildren(p.element);
  // The cast hides a possible null, which is why some tests can still expect `toBeNull` from it.
  const q = <T extends HTMLElement>(sel: string) => p.element.querySelector(sel) as T;
  return { p, s, answers, events, q };
}

describe('the screen picker', () => {
  it('opens waiting, adds screens then windows under their headings, and reads the last batch', () => {
    const { p, q } = setup();
    p.open(4);
    expect(p.element.hidden).toBe(false);
    expect(q('#picker-body').textContent).toBe('Ищем экраны и окна…');
    expect(q<HTMLButtonElement>('#picker-show').disabled).toBe(true);
    // Request 9 is not the open request 4, so its batch must leave no sources behind.
    p.addSources(screens(9));
    expect(p.element.querySelectorAll('.picker-source')).toHaveLength(0);
    p.addSources(screens(4));
    p.addSources(windows(4));
    expect([...p.element.querySelectorAll('.picker-heading')].map((e) => e.textContent)).toEqual(['Экраны', 'Окна']);
    expect(q('#picker-waiting')).toBeNull();
    // Only pictures are shown: an icon that is no picture is left out.
    expect(p.element.querySelectorAll('.picker-icon')).toHaveLength(0);
  });

  it('says when there is nothing to show', () => {
    const { p, q } = setup();
    p.open(1);
    // Empty but not last: the picker goes on waiting. The empty last batch after it is what turns
    // the line into the "nothing found" text.
    p.addSources({ reqId: 1, sources: [], last: false });
    p.addSources(windows(1, []));
    expect(q('#picker-waiting').textContent).toBe('Не нашли, что показать. Попробуй ещё раз.');
  });

  it('cancels the first request when a second comes, and starts over', () => {
    const { p, answers, q } = setup();
    p.open(1);
    p.addSources(screens(1));
    // Opening request 2 has to answer request 1 first, with no source, or its asker would wait for
    // ever.
    p.open(2);
    expect(answers).toEqual([{ reqId: 1, sourceId: null, sound: false }]);
    expect(p.element.querySelectorAll('.picker-source')).toHaveLength(0);
    expect(q('#picker-body').textContent).toBe('Ищем экраны и окна…');
  });

  it('cancelling changes no setting, sets the hint from the stored quality, and answers with no source', () => {
    const { p, s, answers, events, q } = setup({ allowClips: false, screenQuality: '1080-60' });
    p.open(3);
    p.addSources(screens(3));
    // Every control is changed and a source is selected before cancelling, to show that none of it
    // is stored or sent.
    q<HTMLInputElement>('#picker-clips').checked = true;
    q<HTMLSelectElement>('#picker-quality').value = '720-30';
    q<HTMLInputElement>('#picker-sound').checked = true;
    q<HTMLButtonElement>('.picker-source').click();
    q<HTMLButtonElement>('#picker-cancel').click();
    expect(s).toEqual({ allowClips: false, screenQuality: '1080-60' });
    // The hint comes from the stored 1080-60, hence `motion`; the unsaved 720-30 in the list would
    // have given `detail`.
    expect(events).toEqual(['hint motion', 'answer']);
    expect(answers).toEqual([{ reqId: 3, sourceId: null, sound: false }]);
    expect(p.isOpen()).toBe(false);
    // With no request pending, closing again does nothing, so the count of answers stays at one.
    p.close(false);
    expect(answers).toHaveLength(1);
  });

  it('confirming stores quality and permission before the hint and the answer; a double click confirms at once', () => {
    // The unknown stored quality shows up as 1080-30 in the list.
    const { p, answers, events, q } = setup({ allowClips: true, screenQuality: 'nonsense' });
    p.open(5);
    expect(q<HTMLSelectElement>('#picker-quality').value).toBe('1080-30');
    expect(q<HTMLInputElement>('#picker-clips').checked).toBe(true);
    p.addSources(screens(5));
    p.addSources(windows(5));
    q<HTMLSelectElement>('#picker-quality').value = '720-60';
    q<HTMLInputElement>('#picker-sound').checked = true;
    // Index 1 is the window, as the screen was added first. No click comes before the `dblclick`,
    // so its handler must select the source by itself.
    p.element.querySelectorAll<HTMLButtonElement>('.picker-source')[1]!.dispatchEvent(new MouseEvent('dblclick'));
    // Quality is saved first because the hint is read back from the settings: 720-60 gives
    // `motion`, while the old unknown key would have given `detail`.
    expect(events).toEqual(['quality 720-60', 'allow true', 'hint motion', 'answer']);
    expect(answers).toEqual([{ reqId: 5, sourceId: 'w1', sound: true }]);
    // The sound switch keeps its place for the next picker.
    p.open(6);
    expect(q<HTMLInputElement>('#picker-sound').checked).toBe(true);
  });

  // Stored value, the key it reads as, and its hint. The last two rows show an unknown string and
  // a missing value both falling back to 1080-30.
  it.each([
    ['1080-30', '1080-30', 'detail'],
    ['1080-60', '1080-60', 'motion'],
    ['720-30', '720-30', 'detail'],
    ['720-60', '720-60', 'motion'],
    ['4k', '1080-30', 'detail'],
    [undefined, '1080-30', 'detail'],
  ])('quality %j reads as %s with the %s hint', (stored, key, hint) => {
    expect(knownQuality(stored)).toBe(key);
    expect(hintFor(stored)).toBe(hint);
  });
});
