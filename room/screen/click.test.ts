// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { wireClickFeel } from './click';
import { selectChat } from '../../page/keyboard';

describe('click feel', () => {
  let played: string[];
  let root: HTMLElement;
  // Every test wires its own fresh root, so listeners from an earlier test stay on a detached
  // element and cannot add sounds to this test's list.
  beforeEach(() => {
    played = [];
    root = document.createElement('div');
    document.body.replaceChildren(root);
    root.innerHTML = `
      <button id="plain">a</button>
      <button id="mic" data-own-sound>b</button>
      <button id="off" disabled>c</button>
      <input id="sw" type="checkbox" class="switch">
      <input id="box" type="checkbox">`;
    // The test DOM does no layout, so each button gets a fixed box with its corner at (100, 50),
    // which makes the press offsets predictable.
    for (const b of document.querySelectorAll('button')) {
      b.getBoundingClientRect = () => ({ left: 100, top: 50, width: 80, height: 30, right: 180, bottom: 80, x: 100, y: 50, toJSON: () => ({}) });
    }
  });

  // The default point gives fractional offsets on purpose: 130.6 - 100 = 30.6 rounds up to 31, and
  // 61.2 - 50 = 11.2 rounds down to 11.
  const down = (id: string, button = 0, x = 130.6, y = 61.2): void => {
    const el = document.getElementById(id)!;
    el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button, clientX: x, clientY: y }));
  };

  it('a primary press marks the button with the light at the press point and taps', () => {
    wireClickFeel(root, { play: (k) => void played.push(k) });
    down('plain');
    const b = document.getElementById('plain')!;
    expect(b.classList.contains('pressed')).toBe(true);
    expect([b.style.getPropertyValue('--press-x'), b.style.getPropertyValue('--press-y')]).toEqual(['31px', '11px']);
    expect(played).toEqual(['tap']);
    // The name has to be `press-light`, because the handler ignores the end of other animations
    // and would leave the class on.
    b.dispatchEvent(new AnimationEvent('animationend', { bubbles: true, animationName: 'press-light' }));
    expect(b.classList.contains('pressed')).toBe(false);
  });

  it('buttons that sound for themselves, disabled buttons and other mouse buttons do not tap', () => {
    wireClickFeel(root, { play: (k) => void played.push(k) });
    // Three different exits: `mic` is pressed but skips the tap, `off` returns before `press`, and
    // button 2 returns before a target is even looked up.
    down('mic');
    down('off');
    down('plain', 2);
    expect(document.getElementById('mic')!.classList.contains('pressed')).toBe(true);
    expect(document.getElementById('off')!.classList.contains('pressed')).toBe(false);
    expect(played).toEqual([]);
  });

  it('an on/off switch sounds when it changes; a plain checkbox does not', () => {
    wireClickFeel(root, { play: (k) => void played.push(k) });
    const sw = document.getElementById('sw') as HTMLInputElement;
    // Setting `checked` from script fires no event, so the change is dispatched by hand; the
    // handler reads the state at that moment.
    sw.checked = true;
    sw.dispatchEvent(new Event('change', { bubbles: true }));
    sw.checked = false;
    sw.dispatchEvent(new Event('change', { bubbles: true }));
    const box = document.getElementById('box') as HTMLInputElement;
    box.checked = true;
    box.dispatchEvent(new Event('change', { bubbles: true }));
    expect(played).toEqual(['switch-on', 'switch-off']);
  });
});

describe('Ctrl+A in the chat', () => {
  it('selects the first visible chat list, or clears the selection when none is', () => {
    document.body.innerHTML = `<div id="dm" hidden><p>личное</p></div><div id="room"><p>комната</p></div>`;
    const dm = document.getElementById('dm')!;
    const room = document.getElementById('room')!;
    // Without layout the rectangles have to be stubbed: one for the shown list, none once it is
    // hidden.
    room.getClientRects = () => [{}] as unknown as DOMRectList;
    selectChat([dm, room]);
    expect(getSelection()!.toString()).toBe('комната');
    room.hidden = true;
    room.getClientRects = () => [] as unknown as DOMRectList;
    selectChat([dm, room]);
    // The first call left a range behind, so zero ranges shows that it was really cleared.
    expect(getSelection()!.rangeCount).toBe(0);
  });
});
