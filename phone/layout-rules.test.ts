/*
 * Checks the layout's pure decisions without a page: which step the back button takes, what counts
 * as a closable top panel, and how the call bar words its count. The back button cases each lay a
 * few changes over one calm state, so a row shows just the flags that matter to it.
 */
import { describe, expect, it } from 'vitest';
import { backStep, callBarText, closesTopPanel, type BackState, type BackStep } from './layout-rules';

/**
 * With nothing open on the friends screen, `backStep` falls through to 'background'.
 */
const calm: BackState = { scanner: false, ring: false, escapable: false, overCall: false, callPanel: false, mview: 'home' };

describe('the back button', () => {
  // Rows that set several flags pin the order of the checks: with scanner, ring and escapable all
  // true, only the order makes the answer 'scanner'.
  it.each<[string, Partial<BackState>, BackStep]>([
    ['the scanner first, even over a ring', { scanner: true, ring: true, escapable: true }, 'scanner'],
    ['a ring sends the app away and keeps ringing, over an open window', { ring: true, escapable: true, callPanel: true }, 'background'],
    ['an open window takes Escape before the call panels', { escapable: true, callPanel: true, mview: 'room' }, 'escape'],
    ['the panel over a call takes Escape', { overCall: true, callPanel: true }, 'escape'],
    ['an open call panel closes', { callPanel: true, mview: 'chat' }, 'close-top'],
    ['the room screen goes back to the friends screen', { mview: 'room' }, 'close-top'],
    ['the chat screen presses its back button', { mview: 'chat' }, 'chat-back'],
    ['the friends screen sends the app away', {}, 'background'],
  ])('%s', (_name, over, step) => {
    expect(backStep({ ...calm, ...over })).toBe(step);
  });

  it('closeTopPanel closes a call panel or the room screen, nothing else', () => {
    expect([closesTopPanel({ callPanel: true, mview: 'home' }), closesTopPanel({ callPanel: false, mview: 'room' })]).toEqual([true, true]);
    expect([closesTopPanel({ callPanel: false, mview: 'home' }), closesTopPanel({ callPanel: false, mview: 'chat' })]).toEqual([false, false]);
  });
});

describe('the call bar', () => {
  // The first run of digits is the count; an empty line has none, so it falls back to 1.
  it.each([
    ['В звонке — 1', 'В звонке · 1'],
    ['В звонке — 8', 'В звонке · 8'],
    ['', 'В звонке · 1'],
  ])('%j reads as %j', (line, text) => {
    expect(callBarText(line)).toBe(text);
  });
});
