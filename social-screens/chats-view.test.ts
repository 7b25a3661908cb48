// @vitest-environment happy-dom
// Leaving a chat from its members' panel against a fake core: a refusal is told and the chat stays,
// a departure closes the view. The core's own leaving cannot fail on demand in a real page.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const CHAT = 'a'.repeat(24);
const ME = 'AAAAA-AAAAA';

/**
 * Builds a fresh page around a fake bridge whose `chatLeave` answers with `leave`, and hands it
 * back with the group chat open. `ops` keeps the operations in the order they were called.
 */
async function page(leave: Record<string, unknown>) {
  // The modules are imported dynamically after this reset, so each case gets newly evaluated ones
  // and no state from the case before.
  vi.resetModules();
  const ops: string[] = [];
  const view = {
    code: ME,
    name: 'Аня',
    connected: true,
    friends: [{ code: 'BBBBB-BBBBB', name: 'Боря', avatar: '', about: '', status: 'online' }],
    chats: [
      {
        id: CHAT,
        name: 'Походы',
        direct: false,
        owner: ME,
        members: [
          { code: ME, name: 'Аня' },
          { code: 'BBBBB-BBBBB', name: 'Боря' },
        ],
        pending: [],
        unread: 0,
      },
    ],
  };
  window.tevra = {
    platform: 'web',
    social: async (op: string) => {
      ops.push(op);
      if (op === 'view') return view;
      if (op === 'chatHistory') return [];
      if (op === 'chatLeave') return leave;
      return { ok: true };
    },
    onSocial: () => undefined,
  } as unknown as typeof window.tevra;
  const { socialPage } = await import('../test-support/social-page');
  const chats = await import('./chats-view');
  const { ctx, screens } = await socialPage();
  // `start` is not awaited; the chat's row shows that the view has arrived. `showChat` does
  // nothing for a chat the view does not list yet.
  void screens.start();
  await vi.waitFor(() => expect(document.querySelector(`[data-chat="${CHAT}"]`)).not.toBeNull());
  chats.showChat(ctx, CHAT);
  return { ops, chats, ctx };
}

const $ = (id: string) => document.getElementById(id)!;

beforeEach(() => {
  document.body.replaceChildren();
});

describe('leaving a chat', () => {
  it.each([
    ['a refusal is told and the chat stays open', { error: 'Не получилось, попробуй ещё раз' }, true, 'Не получилось, попробуй ещё раз'],
    ['a departure closes the view', { ok: true }, false, ''],
  ])('%s', async (_what, answer, staysOpen, told) => {
    const { ops, chats, ctx } = await page(answer);
    expect(chats.isShown(ctx)).toBe(true);
    $('dm-people-toggle').click();
    $('dm-leave').click();
    await vi.waitFor(() => expect(document.getElementById('ask')).not.toBeNull());
    $('ask-yes').click();
    // In the refusal case the chat is shown both before and after, so the next check proves
    // something only once the core has been asked.
    await vi.waitFor(() => expect(ops).toContain('chatLeave'));
    await vi.waitFor(() => expect(chats.isShown(ctx)).toBe(staysOpen));
    expect(ctx.chat.openChat).toBe(staysOpen ? CHAT : '');
    // A missing or hidden toast counts as nothing told.
    expect(document.getElementById('toast')?.hidden === false ? $('toast').textContent : '').toBe(told);
  });
});
