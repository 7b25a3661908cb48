// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { noticePlacer } from './chats-notices';

/** The lobby with its strips on top, the chat view with its place under the head, a call's stage. */
function fixture() {
  document.body.innerHTML = '<section id="lobby"><div id="notices"></div><div id="body"><section id="dm"><header></header><div id="slot"></div></section></div></section><div id="stage"></div>';
  const el = (id: string) => document.getElementById(id)!;
  const state = { shown: false, inCall: false };
  const placer = noticePlacer({ notices: el('notices'), slot: el('slot'), wanted: () => state.shown && !state.inCall });
  const where = () => el('notices').parentElement!.id;
  const settle = () => new Promise((r) => setTimeout(r, 0));
  /** What the call screen does: takes the strips to its stage, later back to where they were. */
  const callTakes = () => {
    const n = el('notices');
    const from = { parent: n.parentNode!, next: n.nextSibling };
    el('stage').prepend(n);
    return () => from.parent.insertBefore(n, from.next);
  };
  return { state, placer, where, settle, callTakes, el };
}

describe('the notice strips and the chat view', () => {
  it('go under the head while a chat is shown, and back before the lobby body when it closes', () => {
    const f = fixture();
    f.state.shown = true;
    f.placer.place();
    expect(f.where()).toBe('slot');
    f.state.shown = false;
    f.placer.place();
    expect(f.where()).toBe('lobby');
    expect(f.el('notices').nextElementSibling!.id).toBe('body');
  });

  it('stay with a call; after it they go where the chat view now needs them', async () => {
    const f = fixture();
    f.state.shown = true;
    f.placer.place();
    // the call takes them from under the head; the chat closes during the call
    f.state.inCall = true;
    const giveBack = f.callTakes();
    f.state.shown = false;
    f.placer.place();
    expect(f.where()).toBe('stage');
    f.state.inCall = false;
    giveBack();
    await f.settle();
    expect(f.where()).toBe('lobby');

    // a chat opened over a call is shown again when it ends: the strips come under its head
    f.state.inCall = true;
    const back = f.callTakes();
    f.state.shown = true;
    f.placer.place();
    expect(f.where()).toBe('stage');
    f.state.inCall = false;
    back();
    await f.settle();
    expect(f.where()).toBe('slot');
  });
});
