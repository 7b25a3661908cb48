// The social panel and the chat view slid over a running call: the very elements of the lobby are
// moved into the sliding panel and back, so nothing is drawn twice. A system notice that opens a
// chat during a call opens this panel first.
import './ring.css';
import { onEscape } from '../page/keyboard';
import { loadChat, showChat } from './chats-view';
import { h } from '../page/dom';
import type { SocialCtx } from './context';
import { renderSocial } from './panel';

export interface CallSocial {
  open(): void;
  close(): void;
  toggle(): void;
  isOpen(): boolean;
}

/** `inCall`: a call is on; `active`: a room is open or being entered. */
export function callSocialPanel(ctx: SocialCtx, room: { inCall(): boolean; active(): boolean }): CallSocial {
  const slot = h('div', { class: 'call-social-panel', role: 'dialog', 'aria-modal': 'true' });
  const back = h('div', { id: 'call-social', class: 'call-social', hidden: true }, slot);
  document.body.append(back);
  // A click on the dimmed rest of the screen closes it; clicks inside the panel stay there.
  back.addEventListener('click', (e) => {
    if (e.target === back) close();
  });

  const isOpen = (): boolean => !back.hidden;

  function redraw(): void {
    if (document.getElementById('social')) renderSocial(ctx, ctx.core.view);
  }

  function open(): void {
    if (!room.inCall() || isOpen()) return;
    const social = document.getElementById('social');
    const chat = document.getElementById('dm');
    slot.append(...[social, chat].filter((x): x is HTMLElement => !!x));
    back.hidden = false;
    redraw();
    if (ctx.chat.openChat) {
      const id = ctx.chat.openChat;
      void loadChat(ctx, true).then(() => ctx.core.call('chatRead', { id }));
    }
  }

  function close(): void {
    if (!isOpen()) return;
    back.hidden = true;
    const social = document.getElementById('social');
    const chat = document.getElementById('dm');
    if (social) document.getElementById('lobby-side')?.prepend(social);
    const card = document.getElementById('lobby-card');
    if (chat && card) card.after(chat);
    else if (chat) document.querySelector('.lobby-main')?.append(chat);
    redraw();
  }

  onEscape('friends-over-call', { isOpen, close });
  ctx.core.on('open-chat', (e) => {
    const chat = typeof e.chat === 'string' ? e.chat : '';
    if (!chat) return;
    if (room.inCall()) open();
    if (!room.active() || room.inCall()) showChat(ctx, chat);
  });

  return { open, close, toggle: () => (isOpen() ? close() : open()), isOpen };
}
