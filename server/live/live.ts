import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { NAME_MAX } from '../../common/limits';
import { stripUnsafe } from '../../common/text-safety';
import { newer } from '../../common/version';
import { accessOf } from '../access';
import { accountKnown, bindLogin, clearConnected, codeOfDevice, deviceLeft, profileOfCode } from '../data/accounts';
import { logConnection } from '../data/connlog';
import { getDevice } from '../data/devices';
import type { Profile } from '../data/profiles';
import { getLatestVersions } from '../data/releases';
import { randomToken } from '../data/secret';
import { minVersionFor } from '../data/settings';
import type { Ctx } from '../http/context';
import {
  frameText,
  MAX_FRAME,
  parseFrame,
  readClientFrame,
  toClient,
  type ClientFrame,
  type HelloFrame,
  type Kind,
  type LiveState,
  type Outcome,
  type SendFrame,
  type ServerFrame,
  type Status,
} from '../../common/wire/live';
import { checkLogin, type Refusal } from './login';
import { routeTo } from './outcome';
import { chatOf, createFanout, isFriendRequest, KIND_MAX, RELAY_BURST_BYTES, RELAY_BYTES_PER_SECOND, STRANGER_SENDS_PER_PAIR, STRANGER_SENDS_PER_RECIPIENT } from './fanout';
import { makeLimiter } from '../http/limits';
import { TEXT } from '../texts';
import type { SendRefusal } from '../../common/wire/live';
import { presenceFor, touchedBy, type Person } from './presence';

export type LiveLimits = {
  /**
   * Frames a connection may send in a burst, and how fast the allowance comes back. Past it the
   * socket is read more slowly, never cut: a login burst of a person with many chats only waits.
   */
  burstFrames: number;
  framesPerSecond: number;
  /** A socket that has not logged in by then is closed. */
  loginWaitMs: number;
  /** Clients ping every 25 s; a socket silent this long is gone. */
  silentMs: number;
  /** Bytes of relayed messages, counted per receiving device: a burst, and how fast it comes back (see fanout). */
  relayBurstBytes: number;
  relayBytesPerSecond: number;
  /** Messages per hour to someone who neither lists the sender as a friend nor shares a chat: per pair, per recipient. */
  strangerSendsPerPair: number;
  strangerSendsPerRecipient: number;
  /**
   * New accounts (friend codes the server never saw) per day: from one device, from one address.
   * A reset or a reinstall makes one; three a day per device and ten per address (a household)
   * leave room for that and stop a device from inventing hundreds.
   */
  newIdentitiesPerDevice: number;
  newIdentitiesPerAddress: number;
};
export const LIVE_LIMITS: LiveLimits = {
  burstFrames: 600,
  framesPerSecond: 100,
  loginWaitMs: 30_000,
  silentMs: 75_000,
  relayBurstBytes: RELAY_BURST_BYTES,
  relayBytesPerSecond: RELAY_BYTES_PER_SECOND,
  strangerSendsPerPair: STRANGER_SENDS_PER_PAIR,
  strangerSendsPerRecipient: STRANGER_SENDS_PER_RECIPIENT,
  newIdentitiesPerDevice: 3,
  newIdentitiesPerAddress: 10,
};
const DAY = 24 * 60 * 60_000;
/** Bytes waiting to go out to one socket beyond which it is dropped (it reconnects and catches up). */
const MAX_BACKLOG = 32 * 1024 * 1024;
const MAX_PROFILE_CODES = 500;
/** Profiles remembered as handed out, to notice the owner's changes; forgotten wholesale past this. */
const MAX_SHOWN_PROFILES = 50_000;
/** Longest friend and block lists kept per device, and the most recipients of one send. */
const MAX_LIST = 5000;
const MAX_TO = 100;

/** What presence and blocks are computed from, per device. */
type DeviceState = { status: Status; friends: ReadonlySet<string>; blocked: ReadonlySet<string>; name: string; busy: boolean };

function deviceState(s: LiveState): DeviceState {
  return {
    status: s.status,
    friends: new Set(s.friends.slice(0, MAX_LIST)),
    blocked: new Set(s.blocked.slice(0, MAX_LIST)),
    name: stripUnsafe(s.name).trim().slice(0, NAME_MAX),
    busy: s.busy,
  };
}

type Conn = {
  ws: WebSocket;
  ip: string;
  nonce: string;
  ready: boolean;
  openedAt: number;
  heardAt: number;
  allowance: number;
  refilledAt: number;
  /** Bytes of relayed messages (times their receiving devices) this socket may still send on now. */
  relayAllowance: number;
  relayRefilledAt: number;
  /** The socket is read again from then on (a limit paused it). */
  heldUntil: number;
  hwid: string;
  code: string;
  sign: string;
  box: string;
  version: string;
  platform: string;
  state: DeviceState;
  /** Order of the last state told, so the newest device speaks for its account. */
  stateSeq: number;
  shownPresence: string;
  updateTold: string;
};

export type Live = {
  handleUpgrade: (req: IncomingMessage, socket: Duplex, head: Buffer) => void;
  /** The data file changed under us (the owner tool): refusals, update pushes, profile changes. */
  recheck: () => void;
  /** A device saved its profile over HTTP. */
  profileSaved: (hwid: string) => void;
  close: () => void;
};

/**
 * The social socket: login by a signed challenge, presence among mutual friends, the relay of
 * sealed sends to the named people's ready devices with outcomes, profiles per friend code, update
 * offers and refusals pushed when the owner takes access away. Nothing is stored but who logged in
 * with which code; message content only passes through.
 */
export function createLive(ctx: Ctx, logError: (what: string, err: unknown) => void, limits: LiveLimits = LIVE_LIMITS): Live {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME, perMessageDeflate: false });
  const byHwid = new Map<string, Conn>();
  const byCode = new Map<string, Set<Conn>>();
  const shownProfiles = new Map<string, string>();
  const connOf = new WeakMap<WebSocket, Conn>();
  let seq = 0;
  let closed = false;
  const fanout = createFanout(ctx.now, limits);
  const identitiesByDevice = makeLimiter(limits.newIdentitiesPerDevice, DAY, ctx.now);
  const identitiesByAddress = makeLimiter(limits.newIdentitiesPerAddress, DAY, ctx.now);
  clearConnected(ctx.db);

  /** Stops reading the socket for ms (a rate limit's debt); what it sends waits, nothing is lost. */
  const hold = (c: Conn, ms: number): void => {
    const now = ctx.now();
    const until = now + Math.ceil(ms);
    if (until <= c.heldUntil) return;
    c.heldUntil = until;
    if (c.ws.isPaused) return;
    c.ws.pause();
    const check = (): void => {
      const left = c.heldUntil - ctx.now();
      if (left > 0) setTimeout(check, left).unref();
      else c.ws.resume();
    };
    setTimeout(check, until - now).unref();
  };

  /** Sends a frame's text; a recipient far behind on reading is dropped rather than buffered without end. */
  const sendText = (c: Conn, text: string): void => {
    if (c.ws.readyState !== c.ws.OPEN) return;
    if (c.ws.bufferedAmount > MAX_BACKLOG) {
      c.ws.terminate();
      return;
    }
    c.ws.send(text);
  };
  const send = (c: Conn, frame: ServerFrame): void => sendText(c, frameText(frame));

  const person = (code: string): Person | null => {
    const conns = byCode.get(code);
    if (!conns || conns.size === 0) return null;
    let lead: Conn | null = null;
    let busy = false;
    for (const c of conns) {
      if (!lead || c.stateSeq > lead.stateSeq) lead = c;
      busy ||= c.state.busy;
    }
    const s = lead!.state;
    return { code, status: s.status, name: s.name, friends: s.friends, blocked: s.blocked, busy };
  };

  const pushPresence = (code: string): void => {
    const me = person(code);
    const conns = byCode.get(code);
    if (!me || !conns) return;
    const friends = presenceFor(me, person);
    const text = JSON.stringify(friends);
    for (const c of conns) {
      // Equal lists are not sent again; a new socket has been shown nothing yet, so it always gets one.
      if (c.shownPresence === text) continue;
      c.shownPresence = text;
      send(c, toClient.presence(friends));
    }
  };

  // Who lists a code (as a friend or blocked), among the people online: kept as their lists
  // change, so a change need not look through everyone online to find who to tell.
  const listers = new Map<string, Set<string>>();
  const listedBy = (p: Person | null): Set<string> => new Set(p ? [...p.friends, ...p.blocked] : []);
  const relist = (code: string, before: Person | null, after: Person | null): void => {
    const was = listedBy(before);
    const now = listedBy(after);
    for (const x of was) {
      if (now.has(x)) continue;
      const set = listers.get(x);
      set?.delete(code);
      if (set?.size === 0) listers.delete(x);
    }
    for (const x of now) {
      if (was.has(x)) continue;
      let set = listers.get(x);
      if (!set) listers.set(x, (set = new Set()));
      set.add(code);
    }
  };

  /** Everyone whose list may differ after `change` ran: both sides of every list, and whoever lists the person. */
  const around = (code: string, change: () => void): void => {
    const before = person(code);
    const touched = new Set(touchedBy(before));
    change();
    const after = person(code);
    for (const t of touchedBy(after)) touched.add(t);
    relist(code, before, after);
    for (const other of listers.get(code) ?? []) touched.add(other);
    for (const t of touched) pushPresence(t);
  };

  const noteProfile = (code: string, p: Profile | null): void => {
    if (shownProfiles.size >= MAX_SHOWN_PROFILES && !shownProfiles.has(code)) shownProfiles.clear();
    shownProfiles.set(code, JSON.stringify(p));
  };

  /**
   * Tells the friends of a code its profile: always after a save, otherwise only when it differs
   * from what was last handed out for that code.
   */
  const pushProfile = (code: string, force: boolean): void => {
    const p = profileOfCode(ctx.db, code);
    const before = shownProfiles.get(code);
    if (!force && (before === JSON.stringify(p) || (before === undefined && p === null))) return;
    noteProfile(code, p);
    for (const [other, conns] of byCode) {
      if (other === code || !person(other)?.friends.has(code)) continue;
      for (const c of conns) send(c, toClient.profile(code, p));
    }
  };

  const offerUpdate = (c: Conn, latest: Record<string, string>): void => {
    const v = latest[c.platform];
    if (v && v !== c.updateTold && newer(v, c.version)) {
      c.updateTold = v;
      send(c, toClient.update(v));
    }
  };

  /** The socket stops counting; a replaced one leaves the device marked connected for its successor. */
  const leave = (c: Conn, replaced = false): void => {
    if (closed || !c.ready || byHwid.get(c.hwid) !== c) return;
    c.ready = false;
    byHwid.delete(c.hwid);
    around(c.code, () => {
      const set = byCode.get(c.code);
      set?.delete(c);
      if (set?.size === 0) byCode.delete(c.code);
    });
    if (!replaced) deviceLeft(ctx.db, c.hwid, ctx.now());
  };

  const refuse = (c: Conn, reason: Refusal | 'identity-limit', error?: string): void => {
    send(c, toClient.refused(reason, error));
    leave(c);
    c.ws.close(4003, reason);
  };

  const login = (c: Conn, frame: HelloFrame): void => {
    const nonce = c.nonce;
    c.nonce = ''; // one challenge, one answer
    const now = ctx.now();
    const check = nonce === '' ? ({ ok: false, refused: null } as const) : checkLogin(ctx.db, nonce, frame, now);
    if (!check.ok) {
      if (check.refused) refuse(c, check.refused);
      else c.ws.close(4001, 'login');
      return;
    }
    // An account the server never saw: a device and an address make only a few a day.
    if (!accountKnown(ctx.db, check.code)) {
      if (identitiesByDevice.spent(frame.hwid) || identitiesByAddress.spent(c.ip)) {
        refuse(c, 'identity-limit', TEXT.identityLimit);
        return;
      }
      identitiesByDevice.hit(frame.hwid);
      identitiesByAddress.hit(c.ip);
    }
    const bound = bindLogin(ctx.db, { hwid: frame.hwid, code: check.code, sign: frame.sign, box: frame.box, now });
    if (!bound.ok) {
      refuse(c, 'code-taken');
      return;
    }
    // One socket per device: the newer one wins, so nothing is delivered twice after a reconnect.
    // Under the same code the swap happens in one step, so friends don't see the person blink.
    let old = byHwid.get(frame.hwid) ?? null;
    if (old && old.code !== check.code) {
      leave(old, true);
      old.ws.close(4002, 'replaced');
      old = null;
    }
    Object.assign(c, {
      ready: true,
      hwid: frame.hwid,
      code: check.code,
      sign: frame.sign,
      box: frame.box,
      version: frame.version,
      platform: check.platform,
      state: deviceState(frame),
      stateSeq: ++seq,
    });
    byHwid.set(c.hwid, c);
    logConnection(ctx.db, { at: now, hwid: c.hwid, event: 'live', name: c.state.name, ip: c.ip });
    send(c, toClient.ready(now));
    around(c.code, () => {
      let set = byCode.get(c.code);
      if (!set) byCode.set(c.code, (set = new Set()));
      if (old) set.delete(old);
      set.add(c);
    });
    if (old) {
      old.ready = false;
      old.ws.close(4002, 'replaced');
    }
    offerUpdate(c, getLatestVersions(ctx.db));
    // A profile saved before this device's first login now shows under its code.
    if (bound.firstLogin) pushProfile(c.code, false);
  };

  const relay = (c: Conn, f: SendFrame): void => {
    const results: Record<string, Outcome> = {};
    const refused: Record<string, SendRefusal> = {};
    const me = person(c.code);
    const from = { code: c.code, sign: c.sign, box: c.box, name: me?.name ?? '' };
    // Larger than anything of its kind: nobody is sent it.
    const fits = f.data.length <= KIND_MAX[f.kind];
    const chat = chatOf(f.kind, f.data);
    const request = isFriendRequest(f.kind, f.data);
    if (chat && fits) fanout.inChat(c.code, chat);
    let devices = 0;
    // The frame's text is made once per kind of delivery, not once per recipient device.
    const texts = new Map<string, string>();
    const deliver = (to: Conn, kind: Kind, ring: boolean): void => {
      const key = `${kind}:${ring}`;
      let text = texts.get(key);
      if (text === undefined) texts.set(key, (text = frameText(toClient.deliver({ from, kind, data: f.data, ring }))));
      sendText(to, text);
      devices++;
    };
    for (const to of new Set(f.to.slice(0, MAX_TO))) {
      if (!fits) {
        results[to] = 'offline';
        continue;
      }
      if (to === c.code) {
        // The account's other devices: everything but the sending socket.
        let sent = false;
        for (const other of byCode.get(to) ?? []) {
          if (other === c) continue;
          deliver(other, f.kind, false);
          sent = true;
        }
        results[to] = sent ? 'sent' : 'offline';
        continue;
      }
      const p = person(to);
      let r = routeTo(c.code, p, f.kind, f.ring === true);
      if (r.deliver && p) {
        const shared = fanout.shares(to, chat);
        if (p.blocked.has(c.code)) {
          // A blocker keeps getting the envelopes of a chat they share with the sender, nothing else.
          if (!shared) r = { outcome: 'offline', deliver: null };
        } else if (!p.friends.has(c.code) && !shared) {
          const over = request ? fanout.friendRequest(c.code, to) : null;
          if (over) {
            r = { outcome: 'offline', deliver: null };
            refused[to] =
              over === 'sender'
                ? { code: 'friend-requests-limit', error: TEXT.friendRequestsLimit }
                : { code: 'friend-requests-target-limit', error: TEXT.friendRequestsTargetLimit };
          } else if (!fanout.strangerSend(c.code, to)) r = { outcome: 'offline', deliver: null };
        }
      }
      results[to] = r.outcome;
      if (r.deliver) for (const other of byCode.get(to) ?? []) deliver(other, r.deliver.kind, r.deliver.ring);
    }
    send(c, toClient.result(f.ref, results, refused));
    // Every byte sent on counts once per receiving device.
    const now = ctx.now();
    if (!Number.isFinite(limits.relayBytesPerSecond)) return;
    c.relayAllowance = Math.min(limits.relayBurstBytes, c.relayAllowance + ((now - c.relayRefilledAt) / 1000) * limits.relayBytesPerSecond) - f.data.length * devices;
    c.relayRefilledAt = now;
    if (c.relayAllowance < 0) hold(c, (-c.relayAllowance / limits.relayBytesPerSecond) * 1000);
  };

  const answerProfiles = (c: Conn, ref: string, codes: string[]): void => {
    const list = [];
    for (const code of new Set(codes.slice(0, MAX_PROFILE_CODES))) {
      const p = profileOfCode(ctx.db, code);
      noteProfile(code, p);
      if (p) list.push({ code, ...p });
    }
    send(c, toClient.profiles(ref, list));
  };

  const onFrame = (c: Conn, raw: RawData, isBinary: boolean): void => {
    const now = ctx.now();
    c.heardAt = now;
    if (Number.isFinite(limits.framesPerSecond)) {
      c.allowance = Math.min(limits.burstFrames, c.allowance + ((now - c.refilledAt) / 1000) * limits.framesPerSecond) - 1;
      c.refilledAt = now;
    }
    if (c.allowance < 0) hold(c, (-c.allowance / limits.framesPerSecond) * 1000);
    if (isBinary) return;
    const f: ClientFrame | null = readClientFrame(parseFrame(raw.toString()));
    if (!f) return;
    if (f.t === 'ping') {
      send(c, toClient.pong(now, f.at));
      return;
    }
    if (!c.ready) {
      if (f.t === 'hello') login(c, f);
      return;
    }
    switch (f.t) {
      case 'state':
        around(c.code, () => {
          c.state = deviceState(f);
          c.stateSeq = ++seq;
        });
        break;
      case 'send':
        relay(c, f);
        break;
      case 'profiles':
        answerProfiles(c, f.ref, f.codes);
        break;
      case 'hello':
        break;
    }
  };

  const sweep = setInterval(() => {
    const now = ctx.now();
    for (const ws of wss.clients) {
      const c = connOf.get(ws);
      if (!c) continue;
      if ((!c.ready && now - c.openedAt > limits.loginWaitMs) || now - c.heardAt > limits.silentMs) ws.terminate();
    }
  }, Math.min(5000, limits.loginWaitMs / 3, limits.silentMs / 3));
  sweep.unref();

  const ipOf = (req: IncomingMessage): string => {
    const forwarded = req.headers['x-forwarded-for'];
    const first = (Array.isArray(forwarded) ? forwarded[0] : forwarded)?.split(',')[0]?.trim();
    return (ctx.cfg.trustProxy && first) || req.socket.remoteAddress || '';
  };

  wss.on('connection', (ws: WebSocket, req: IncomingMessage) => {
    const now = ctx.now();
    const c: Conn = {
      ws,
      ip: ipOf(req),
      nonce: randomToken(24),
      ready: false,
      openedAt: now,
      heardAt: now,
      allowance: limits.burstFrames,
      refilledAt: now,
      relayAllowance: limits.relayBurstBytes,
      relayRefilledAt: now,
      heldUntil: 0,
      hwid: '',
      code: '',
      sign: '',
      box: '',
      version: '',
      platform: '',
      state: { status: 'online', friends: new Set(), blocked: new Set(), name: '', busy: false },
      stateSeq: 0,
      shownPresence: '',
      updateTold: '',
    };
    connOf.set(ws, c);
    ws.on('message', (raw, isBinary) => {
      try {
        onFrame(c, raw, isBinary);
      } catch (err) {
        logError('live frame failed', err);
      }
    });
    ws.on('close', () => leave(c));
    ws.on('error', () => {
      // The close follows.
    });
    send(c, toClient.challenge(c.nonce));
  });

  return {
    handleUpgrade(req, socket, head) {
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
    },
    recheck() {
      const now = ctx.now();
      const latest = getLatestVersions(ctx.db);
      for (const c of [...byHwid.values()]) {
        const d = getDevice(ctx.db, c.hwid);
        const access = d ? accessOf(d, false, minVersionFor(ctx.db, d.platform), c.version, now) : null;
        if (!access || access.kind !== 'ok') {
          refuse(c, access?.kind ?? 'no-access');
          continue;
        }
        offerUpdate(c, latest);
      }
      // Only profiles that connected people list as friends can need a push.
      const watched = new Set<string>();
      for (const code of byCode.keys()) for (const f of person(code)?.friends ?? []) if (shownProfiles.has(f)) watched.add(f);
      for (const code of watched) pushProfile(code, false);
    },
    profileSaved(hwid) {
      const code = codeOfDevice(ctx.db, hwid);
      if (code) pushProfile(code, true);
    },
    close() {
      closed = true;
      clearInterval(sweep);
      for (const ws of wss.clients) ws.terminate();
      wss.close();
    },
  };
}
