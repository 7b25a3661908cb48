// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { renderOverlay } from './overlay-page';

const HASH = '0123456789abcdef0123456789abcdef';

it('draws the members as text, lights speakers, marks muted ones and empties when hidden', () => {
  document.body.innerHTML = '<ul id="list"></ul>';
  // The two rows cover opposite cases: markup in a name with no picture, and a plain name with a
  // picture and its microphone off.
  const members = [
    { name: '<b>Аня</b>', avatar: '', mic: true, speaking: true, me: true },
    { name: 'боря', avatar: HASH, mic: false, speaking: false, me: false },
  ];
  renderOverlay(document, { show: true, members });
  const rows = [...document.querySelectorAll('li')];
  expect(rows.map((r) => r.querySelector('.name')!.textContent)).toEqual(['<b>Аня</b>', 'боря']);
  expect(document.querySelector('b')).toBeNull();
  expect(rows.map((r) => r.className)).toEqual(['speaking', 'muted']);
  // Without an avatar the picture holds the name's initial, here the "<" that opens the markup.
  expect(rows[0]!.querySelector('.pic')!.textContent).toBe('<');
  expect(rows[1]!.querySelector('img')!.getAttribute('src')).toBe(`tevra-avatar://${HASH}`);
  // The members stay the same, so only the show flag can empty the list.
  renderOverlay(document, { show: false, members });
  expect(document.querySelectorAll('li')).toHaveLength(0);
});
