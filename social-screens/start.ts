// Makes the social screens once at page start: the context they share, then, when the lobby is
// open, the panel and the chat view beside it and the core's events. What the rest of the page
// needs of them comes back as one record.
import './friends.css';
import './chats.css';
import type { SocialEvent, TevraBridge } from '../common/bridge';
import { isRecord } from '../common/wire/read';
import { host } from '../page/host';
import { toast } from '../page/toast';
import { ding } from './actions';
import { allowAddRow, blockedSection } from './blocked';
import { readView, socialClient, type SocialClient } from './client';
import { callMembers, knowRoomNames } from './call-members';
import { closeDm, DM_LIST, mountDm, onMessageEvent, onTypingEvent } from './chats-view';
import { makeCtx, type CallMembers, type ChatReport, type SocialCtx, type SocialScreensDeps } from './context';
import { mountPanel, renderChatRows, renderSocial, setTab } from './panel';
import { startRinging, type RingRoom, type Ringing } from './ring';
import { FRIENDS } from './friends-texts';

export type { SocialScreensDeps, RingRoom, Ringing, CallMembers };

/** What the page gets of the social screens. */
export interface SocialScreens {
  /** Builds the panel and the chat view beside the lobby and follows the core (once the lobby is open). */
  start(): Promise<void>;
  /** Closes the chat view, so the room card shows again. */
  closeChat(): void;
  /**
   * Gives the social core the profile's name: `fresh` when the person just saved it here, else it
   * is this device's profile as the server keeps it, which another own device may have renamed since.
   */
  syncMyName(name: string, fresh: boolean): void;
  /** The core's operations (the call's complaint window sends a chat message's complaint). */
  call: SocialClient['call'];
  /** The call's members: identities, "Добавить в друзья", the person card. */
  members: CallMembers;
  /** The call's member rows follow each social view (friendships and requests change their buttons). */
  followViews(redraw: () => void): void;
  /** Where the panel learns the names of the call's members by friend code. */
  knowRoomNames(nameOfMember: (code: string) => string): void;
  /** The complaint window about a friends' chat message (made with the call screen). */
  takeChatReport(open: (m: ChatReport) => void): void;
  /** Ringing friends into the room the page runs; once, with the call screen. */
  startRinging(room: RingRoom): Ringing;
  /** The settings window's "Заблокированные" section and its switch "Разрешать добавлять меня в чаты". */
  blockedSection(): HTMLElement;
  allowAddRow(): HTMLElement;
  /** The element of the chat view's messages (Ctrl+A selects them), when it is there. */
  chatList(): HTMLElement | null;
}

async function askIdent(ctx: SocialCtx): Promise<void> {
  const r = await ctx.core.call('ident');
  if (typeof r.code === 'string' && typeof r.sign === 'string' && typeof r.box === 'string') {
    ctx.core.ident = { code: r.code, sign: r.sign, box: r.box, name: typeof r.name === 'string' ? r.name : '' };
  }
}

function onSocialEvent(ctx: SocialCtx, e: SocialEvent): void {
  switch (e.type) {
    case 'state': {
      const v = readView(e.state);
      if (v) renderSocial(ctx, v);
      if (!ctx.core.ident) void askIdent(ctx);
      syncMyName(ctx);
      break;
    }
    case 'toast':
      if (typeof e.text === 'string' && e.text) toast(e.text);
      break;
    case 'friend-request': {
      const name = typeof e.name === 'string' && e.name ? e.name : typeof e.code === 'string' ? e.code : '';
      toast(FRIENDS.requestToast(name));
      if (ctx.core.view.status !== 'dnd') ding(ctx, 'request');
      break;
    }
    case 'message':
      if (typeof e.chat === 'string') onMessageEvent(ctx, e.chat);
      break;
    case 'typing':
      if (typeof e.chat === 'string' && typeof e.code === 'string') onTypingEvent(ctx, e.chat, e.code);
      break;
  }
  ctx.core.emit(e);
}

/**
 * Keeps the profile's name and the core's in agreement; the newer change wins. A name saved here
 * goes to the core (which shares it with own devices). The core's own, when it differs from a
 * profile that only came with the pass, was changed on another own device since: the profile takes it.
 */
function syncMyName(ctx: SocialCtx, name?: string, fresh = false): void {
  const wanted = ctx.name;
  if (name) Object.assign(wanted, { wanted: name, fresh });
  if (!ctx.core.started || !wanted.wanted || wanted.naming) return;
  const core = ctx.core.view.name;
  if (core === wanted.wanted) {
    wanted.fresh = false;
    return;
  }
  if (!wanted.fresh && core) {
    Object.assign(wanted, { wanted: core, fresh: false });
    ctx.deps.adoptName(core);
    return;
  }
  const sent = wanted.wanted;
  ctx.core.view = { ...ctx.core.view, name: sent };
  wanted.naming = true;
  void ctx.core.call('set', { name: sent }).then((r) => {
    wanted.naming = false;
    if (!('error' in r) && wanted.wanted === sent) wanted.fresh = false;
    syncMyName(ctx);
  });
}

async function start(ctx: SocialCtx): Promise<void> {
  mountDm(ctx);
  mountPanel(ctx);
  const bridge = ctx.core.bridge();
  if (ctx.core.started || !bridge) return;
  ctx.core.started = true;
  try {
    bridge.onSocial((e) => {
      if (isRecord(e) && typeof e.type === 'string') onSocialEvent(ctx, e);
    });
  } catch {
    // a host without social events: the panel keeps its first view
  }
  const first = readView(await ctx.core.call('view'));
  if (first) renderSocial(ctx, first);
  await askIdent(ctx);
  syncMyName(ctx);
}

/** The context the social screens share; `bridge` is the host's (a test hands its own). */
export function socialContext(deps: SocialScreensDeps, bridge: () => TevraBridge | null = host): SocialCtx {
  const ctx: SocialCtx = makeCtx(deps, socialClient(bridge), {
    setTab,
    redrawChatList: () => {
      if (document.getElementById('chat-list')) renderChatRows(ctx);
    },
  });
  return ctx;
}

/** What the rest of the page gets of the social screens over one context. */
export function screensOf(ctx: SocialCtx): SocialScreens {
  let ringing: Ringing | null = null;
  return {
    start: () => start(ctx),
    closeChat: () => closeDm(ctx),
    syncMyName: (name, fresh) => syncMyName(ctx, name, fresh),
    call: (op, ...rest) => ctx.core.call(op, ...rest),
    members: callMembers(ctx),
    followViews: (redraw) => void (ctx.call.viewShown = redraw),
    knowRoomNames: (nameOfMember) => knowRoomNames(ctx, nameOfMember),
    takeChatReport: (open) => void (ctx.call.openChatReport = open),
    startRinging: (room) => (ringing ??= startRinging(ctx, room)),
    blockedSection: () => blockedSection(ctx),
    allowAddRow: () => allowAddRow(ctx),
    chatList: () => document.getElementById(DM_LIST),
  };
}

/** Makes the social screens once, at page start. */
export function startSocialScreens(deps: SocialScreensDeps): SocialScreens {
  return screensOf(socialContext(deps));
}
