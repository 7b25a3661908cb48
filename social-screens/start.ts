// Starts the social screens with the lobby: the panel, the core's events and the own name.
import './friends.css';
import { setHooks } from '../app/hooks';
import type { SocialEvent } from '../common/bridge';
import { host } from '../page/host';
import { toast } from '../page/toast';
import { ding } from './actions';
import { friendsApi, readView, soc, type SocialListener } from './api';
import { confirmBox } from './confirm';
import { mountPanel, renderSocial, setTab } from './panel';
import { startChats } from './chats-start';
import { friendsPorts } from './actions';
import { FRIENDS } from './friends-texts';
import { isRecord } from '../common/wire/read';
import { adoptName, onMyName } from '../profile/me';

const listeners = new Map<string, SocialListener[]>();

/** Later features (chats, ringing) take the social events of their kinds here. */
export function onSocialKind(type: string, fn: SocialListener): void {
  listeners.set(type, [...(listeners.get(type) ?? []), fn]);
}

async function askIdent(): Promise<void> {
  const r = await friendsApi('ident');
  if (typeof r.code === 'string' && typeof r.sign === 'string' && typeof r.box === 'string') {
    soc.ident = { code: r.code, sign: r.sign, box: r.box, name: typeof r.name === 'string' ? r.name : '' };
  }
}

function onSocialEvent(e: SocialEvent): void {
  switch (e.type) {
    case 'state': {
      const v = readView(e.state);
      if (v) renderSocial(v);
      if (!soc.ident) void askIdent();
      syncMyName();
      break;
    }
    case 'toast':
      if (typeof e.text === 'string' && e.text) toast(e.text);
      break;
    case 'friend-request': {
      const name = typeof e.name === 'string' && e.name ? e.name : typeof e.code === 'string' ? e.code : '';
      toast(FRIENDS.requestToast(name));
      if (soc.view.status !== 'dnd') ding('request');
      break;
    }
    case 'message':
      if (typeof e.chat === 'string') friendsPorts.chats?.message(e.chat);
      break;
    case 'typing':
      if (typeof e.chat === 'string' && typeof e.code === 'string') friendsPorts.chats?.typingEvent(e.chat, e.code);
      break;
  }
  for (const fn of listeners.get(e.type) ?? []) {
    try {
      fn(e);
    } catch (err) {
      console.debug(e.type, err);
    }
  }
}

/** The profile's name, and whether it was just saved here (else it may be older than the account's). */
let wanted = { name: '', fresh: false };
/** A name on its way to the core: views until its answer may still carry the one before. */
let naming = false;

/**
 * Keeps the profile's name and the core's in agreement; the newer change wins. A name saved here
 * goes to the core (which shares it with own devices). The core's own, when it differs from a
 * profile that only came with the pass, was changed on another own device since: the profile takes it.
 */
function syncMyName(name?: string, fresh = false): void {
  if (name) wanted = { name, fresh };
  if (!soc.started || !wanted.name || naming) return;
  const core = soc.view.name;
  if (core === wanted.name) {
    wanted.fresh = false;
    return;
  }
  if (!wanted.fresh && core) {
    wanted = { name: core, fresh: false };
    void adoptName(core);
    return;
  }
  const sent = wanted.name;
  soc.view = { ...soc.view, name: sent };
  naming = true;
  void friendsApi('set', { name: sent }).then((r) => {
    naming = false;
    if (!('error' in r) && wanted.name === sent) wanted.fresh = false;
    syncMyName();
  });
}

async function startFriends(): Promise<void> {
  friendsPorts.setTab = setTab;
  startChats();
  mountPanel();
  const bridge = host();
  if (soc.started || !bridge || typeof bridge.social !== 'function') return;
  soc.started = true;
  try {
    bridge.onSocial((e) => {
      if (isRecord(e) && typeof e.type === 'string') onSocialEvent(e);
    });
  } catch {
    // a host without social events: the panel keeps its first view
  }
  const first = readView(await friendsApi('view'));
  if (first) renderSocial(first);
  await askIdent();
  syncMyName();
}

onMyName((name, fresh) => syncMyName(name, fresh));

setHooks({
  startFriends: () => void startFriends(),
  confirmBox: async (title, text, button) => (await confirmBox(title, text, button)) === true,
});
