// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inertFront } from '../test-support/front';
import { lobbyMarkup } from '../front/lobby';
import { emptyView, type ShownView } from './client';
import type { SocialCtx } from './context';
import { socialContext } from './start';
import { withLinks } from '../room/chat/chat-links';
import { mountPanel, renderSocial, LINE_WAIT_MS } from './panel';
import { sendChat } from '../room/protocol/chat-send';
import type { ChatMessage } from '../room/protocol/room-state';
import { serverNow } from '../page/time';
import { ownProfile } from '../app/wire/profile';
import { showUpdate } from '../front/notices';

const $ = (id: string) => document.getElementById(id)!;
/**
 * Starts from a connected, named view, so each case states only the fields it is about.
 */
const view = (over: Partial<ShownView> = {}): ShownView => ({ ...emptyView(), code: 'AAAAA-AAAAA', name: 'Аня', connected: true, ...over });

let ctx: SocialCtx;
// The order matters: the fake clock comes before the panel can start a timer, and the lobby's
// markup before `mountPanel`, which looks its elements up by id. Replacing the body also removes
// the previous `#social`, whose presence would make `mountPanel` return at once. A new context
// resets the remembered counts and timers.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren(lobbyMarkup(inertFront({ me: ownProfile })));
  ctx = socialContext({ roomActive: () => false, roomName: () => null, adoptName: () => undefined, withLinks, me: ownProfile, showUpdate });
  mountPanel(ctx);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the social panel', () => {
  it("sets the page's clock by the view's clockOffset: a clock 10 minutes slow stamps a room chat line with the server's time", () => {
    const server = Date.UTC(2026, 2, 5, 14, 7);
    // The page's clock stands at 13:57 UTC while the server's is 14:07; the offset of 600 000 ms
    // in the view makes up the difference.
    vi.setSystemTime(server - 10 * 60_000);
    renderSocial(ctx, view({ clockOffset: 10 * 60_000 }));
    // As the host, `sendChat` hands its line to `hostLine`, so the stamp can be read without a
    // connection.
    const lines: ChatMessage[] = [];
    sendChat(
      {
        outbox: [], isHost: () => true, me: () => ({ id: 'me', name: 'Аня' }), now: serverNow, checkWord: () => null,
        reportHit: () => {}, toast: () => {}, hostLine: (line) => lines.push(line), sendToHost: () => false,
      },
      'привет',
    );
    expect(lines.map((l) => l.ts)).toEqual([server]);
    // The offset lives in the time module, not in the context, so it is put back to 0 for the
    // cases that follow.
    renderSocial(ctx, view({ clockOffset: 0 }));
  });

  // The second view comes at 4900 ms and starts the wait anew, so at 9800 ms the line is still
  // hidden and shows at 9900 ms, 5000 ms after that view.
  it('warns of a lost line only after 5 s of disconnected views; every view restarts the wait', () => {
    renderSocial(ctx, view({ connected: false }));
    vi.advanceTimersByTime(LINE_WAIT_MS - 100);
    renderSocial(ctx, view({ connected: false }));
    vi.advanceTimersByTime(LINE_WAIT_MS - 100);
    expect($('soc-line').hidden).toBe(true);
    vi.advanceTimersByTime(100);
    expect($('soc-line').hidden).toBe(false);
    renderSocial(ctx, view());
    expect($('soc-line').hidden).toBe(true);
  });

  it('draws requests both ways and the empty text only when there is nobody at all', () => {
    renderSocial(ctx, view());
    expect($('friend-empty').hidden).toBe(false);
    // The outgoing code belongs to nobody in `people`, friends or chats, so the row shows the bare
    // code. The tab's badge counts incoming requests only and therefore reads 1, not 2.
    renderSocial(ctx, view({ outgoing: ['BBBBB-BBBBB'], incoming: [{ code: 'CCCCC-CCCCC', name: 'Вера', avatar: '', about: '' }] }));
    expect($('friend-empty').hidden).toBe(true);
    expect($('friend-list').textContent).toContain('BBBBB-BBBBB');
    expect($('friend-list').textContent).toContain('Заявка отправлена');
    expect($('friend-requests').textContent).toContain('Хочет в друзья');
    expect([$('soc-badge-friends').textContent, $('soc-badge-friends').hidden]).toEqual(['1', false]);
  });

  it('shows the own status and code; an unknown own status reads "В сети"', () => {
    renderSocial(ctx, view({ status: 'dnd' }));
    expect($('me-status').textContent).toBe('Не беспокоить');
    expect($('me-dot').className).toBe('dot status-dnd');
    expect($('soc-code-value').textContent).toBe('AAAAA-AAAAA');
    expect($('status-menu').querySelector('[aria-checked="true"]')?.getAttribute('data-status')).toBe('dnd');
    // An empty code shows as an ellipsis, the same text the button has when it is built.
    renderSocial(ctx, view({ status: 'away', code: '' }));
    expect([$('me-status').textContent, $('soc-code-value').textContent]).toEqual(['В сети', '…']);
  });
});
