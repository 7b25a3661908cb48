// The page's call: the room protocol, the call media, the live indicators, the room chat, the
// complaint and ban windows and the call screen put together once, and the front door's room
// hooks pointed at them.
import { useAuth } from '../../front/auth';
import { hooks, setHooks, type RoomRequest } from '../hooks';
import { escapeClosers, keyHandler, onEscape } from '../../page/keyboard';
import { setBusy, setError } from '../../front/lobby';
import { checkVpn, showAnnouncement } from '../../front/notices';
import { authFailed } from '../../front/refusal';
import { revoke } from '../../front/revoke';
import { showScreen } from '../../front/screens';
import { saveSettings, settings } from '../../page/settings';
import { checkText } from '../../filter/page-words';
import { befriend, callIdent, canBefriend, checkIdent, followViews, knowRoomNames, openMember, proveIdent } from '../../social-screens/call-members';
import { h } from '../../page/dom';
import { host, isPhone } from '../../page/host';
import { toast } from '../../page/toast';
import { closeCropper, cropperOpen } from '../../profile/cropper';
import { closeProfile, openProfile, profileOpen } from '../../profile/editor';
import { myAvatar, myShownName } from '../../profile/me';
import { callSound, Sounds } from '../../sounds/sounds';
import { banDialogsMarkup } from '../../room/screen/ban-dialog';
import { browserRoomPage } from '../../room/peer/browser-room';
import { mePanelMarkup } from '../../room/chat/me-panel';
import { chatMarkup } from '../../room/chat/chat-view';
import type { RoomUi } from '../../room/protocol/room-env';
import type { RoomPage } from '../../room/protocol/room-types';
import { createCallMedia, type CallMedia } from '../../room/media/index';
import type { MediaEnv } from '../../room/media/media-env';
import { micMode } from '../../room/media/media-page';
import { adoptPeerjs } from '../../room/peer/peerjs-media-call';
import { browserPlatform } from '../../room/media/media-platform';
import { accessRefused } from '../../room/media/devices';
import { liveContext, mediaOf } from '../../room/media/media-state';
import { reportMarkup } from '../../room/report/report';
import { chatsPorts, DM_LIST } from '../../social-screens/chats-view';
import { openEmoji } from '../../emoji/picker';
import { friendsApi } from '../../social-screens/api';
import { startRinging } from '../../social-screens/ring';
import { createIndicators, type CallIndicators } from '../../room/speaking/index';
import type { SpeakingEnv } from '../../room/speaking/speaking-env';
import type { RoomState, RoomView } from '../../room/protocol/room-state';
import { afterOffers, offering, type OfferingConnection } from '../../room/screen/after-offers';
import { createCallScreen, screenOf, type CallScreen } from '../../room/screen/call-screen';
import { wireClickFeel } from '../../room/screen/click';
import { paintPing, paintSpeaking } from '../../room/screen/tiles';
import { callMarkup } from '../../room/screen/layout';
import type { ScreenMedia, ScreenVolumes } from '../../room/screen/ports';
import { placeCall } from '../../room/peer/place-call';
import { bridgeDisk, canSendFiles } from '../../transfer/bridge-disk';
import { callFiles } from '../../transfer/call-wiring';
import { pageMoments } from './clips';
import type { Moments } from '../../clips/moments';
import { startPicker } from './control';
import { callControl } from '../../control/call-wiring';

export interface RoomScreen {
  page: RoomPage;
  media: CallMedia;
  indicators: CallIndicators;
  screen: CallScreen;
  /** The room chat: features add their system lines through it. */
  chat: Pick<ReturnType<typeof chatMarkup>, 'sys' | 'sysAction'>;
  /** Saved moments of other members' screens. */
  moments: Moments;
}

/** Mounts the call screen beside the lobby and takes over the room hooks; once, at page start. */
export function startRoomScreen(root: HTMLElement): RoomScreen {
  const dom = callMarkup();
  const audioArea = h('div', { id: 'audios', hidden: true });
  // `page` is assigned right below; every callback runs later.
  let page!: RoomPage;
  const current = (): RoomState => page.st;

  const chat = chatMarkup({
    myId: () => page.st.myId,
    avatarOf: (id) => page.st.members.get(id)?.avatar ?? '',
    send: (text) => void page.room.chat.send(text),
    openEmoji: (field, button) => openEmoji(field, button),
  });
  chat.head.append(dom.friends);
  dom.chatSlot.append(chat.element);

  const me = mePanelMarkup({ openSettings: () => hooks.openSettings(), micButton: () => dom.buttons.mic });
  dom.meSlot.append(me.element);

  const mediaUi: MediaEnv['ui'] = {
    toast,
    callSound: (kind) => void callSound(kind),
    tileStream: (id, stream) => screen.tileStream(page.st, id, stream),
    tileFailed: (id, failed) => screen.tileFailed(page.st, id, failed),
    ownTile: () => screen.updateSelfPreview(page.st),
    ownPanel: () => updateMe(),
    stateChanged: (st) => {
      if (page.st === st) page.room.members.stateChanged();
    },
    settingsChanged: () => undefined,
  };
  const bridge = host();
  const files = callFiles({
    disk: bridgeDisk(bridge ?? {}),
    canSend: canSendFiles(bridge) && !isPhone(),
    chat,
    toast,
    callSound: (kind) => void callSound(kind),
  });
  const control = callControl({
    bridge,
    chat,
    toast,
    callSound: (kind) => void callSound(kind),
    tile: (view, id) => screenOf(view).tiles.get(id) ?? null,
    updateControls: (view) => screen.updateControls(view),
  });
  const media = createCallMedia({
    current,
    setFlags: (st, change) => {
      if (page.st === st) page.room.members.setFlags(change);
    },
    settings: () => settings,
    saveSettings: () => saveSettings(settings),
    bridge,
    // Only a browser's site settings refuse devices in a way the person can change there.
    platform: { ...browserPlatform(audioArea), ...(host()?.platform === 'web' ? { refused: accessRefused } : {}) },
    placeCall: (st, peerId, stream, options) => placeCall(st.peer, peerId, stream, options),
    adoptCall: adoptPeerjs,
    ui: mediaUi,
    hooks: {
      endControl: (st, text) => control.endControl(st, text),
      clipFollow: (st, id) => moments.syncClip(st, id),
      clipStop: (st, id) => moments.stopClip(st, id),
    },
  });
  const moments = pageMoments({
    current,
    bridge,
    showButton(view, id, on) {
      const tile = screenOf(view).tiles.get(id);
      if (tile) tile.tools.clip.hidden = !on;
    },
    sysAction: (text, label, action) => void chat.sysAction(text, label, action),
    announce: (st) => mediaUi.stateChanged(st),
    settingsChanged: () => mediaUi.settingsChanged(),
  });
  // The desktop host's screen picker answers the screen button's display request.
  const picker = startPicker({
    bridge,
    setAllowClips: (on) => moments.setAllowClips(on),
    setHint: (hint) => void (mediaOf(page.st).screenHint = hint),
  });

  const speakingUi: SpeakingEnv['ui'] = {
    speaking(id, on, lv) {
      const s = screenOf(page.st);
      for (const el of [s.tiles.get(id)?.el, s.rows.get(id)?.el, id === page.st.myId ? me.element : null]) {
        if (!el) continue;
        paintSpeaking(el, on, lv);
      }
    },
    voiceSlider(id, percent) {
      const r = screenOf(page.st).rows.get(id);
      if (r?.volume) r.volume.value = String(percent);
    },
    screenSliders(id, percent) {
      const s = screenOf(page.st);
      const t = s.tiles.get(id);
      if (t) t.tools.screenVolume.value = String(percent);
      const r = s.rows.get(id);
      if (r?.screenVolume) r.screenVolume.value = String(percent);
    },
    ping(id, badge) {
      const s = screenOf(page.st);
      for (const el of [s.tiles.get(id)?.ping, s.rows.get(id)?.ping]) if (el) paintPing(el, badge);
    },
  };
  const indicators = createIndicators(
    {
      current,
      settings: () => settings,
      saveSettings: () => saveSettings(settings),
      bridge,
      now: () => performance.now(),
      visible: () => document.visibilityState !== 'hidden',
      ui: speakingUi,
    },
    (tracks) => new MediaStream(tracks),
  );

  // The screens hold a read-only view; operations go to the room only while it is the current one.
  const acting = (view: RoomView): RoomState | null => (view === page.st ? page.st : null);
  const withRoom =
    <A extends unknown[]>(fn: (st: RoomState, ...args: A) => void) =>
    (view: RoomView, ...args: A): void => {
      const st = acting(view);
      if (st) fn(st, ...args);
    };
  const screenMedia: ScreenMedia = {
    hasMic: (view) => mediaOf(view).hasMic,
    ownVideo(view) {
      const m = mediaOf(view);
      if (m.screenTrack) return { track: m.screenTrack, camera: false };
      if (m.camTrack) return { track: m.camTrack, camera: true };
      return { track: null, camera: false };
    },
    remoteStream: (view, id) => mediaOf(view).remoteStreams.get(id) ?? null,
    toggleMic: withRoom((st) => media.toggleMic(st)),
    toggleDeaf: withRoom((st) => media.toggleDeaf(st)),
    toggleCam: withRoom((st) => void media.toggleCam(st)),
    toggleScreen: withRoom((st) => void media.toggleScreen(st)),
    toggleMusic: withRoom((st) => void media.toggleMusic(st)),
    callOpened: withRoom((st) => {
      const m = mediaOf(st);
      if (m.micTrack && m.hasMic) indicators.watchLevel(st, st.myId, m.micTrack);
      media.startGate(st, indicators.levelTick(st));
      indicators.syncOverlay();
      indicators.startPing(st);
      media.syncClipKey();
    }),
    callClosed() {
      indicators.syncOverlay();
      indicators.syncTray();
      media.syncClipKey();
    },
    syncTray: () => indicators.syncTray(),
    newStream: (tracks) => new MediaStream(tracks),
  };
  const volumes: ScreenVolumes = {
    setVoiceVolume: withRoom((st, id: string, v: number) => indicators.setVoiceVolume(st, id, v)),
    setScreenVolume: withRoom((st, id: string, v: number) => indicators.setScreenVolume(st, id, v)),
    rememberVolume: withRoom((st, id: string) => indicators.rememberVolume(st, id)),
    keptVolume: (info) => indicators.keptVolume(info),
    voiceVolume: (view, id) => mediaOf(view).volumes.get(id) ?? null,
    screenVolume: (view, id) => mediaOf(view).screenVolumes.get(id) ?? 1,
  };

  // A room in the lobby phase is none entered; one ending is on its way out.
  const active = (): boolean => page.st.phase !== 'lobby' && !page.st.ending;

  const ui: RoomUi = {
    toast,
    lobbyBusy: (busy) => setBusy(busy),
    lobbyError: (text) => setError(text),
    useAuth: (pass) => useAuth(pass),
    authFailed: (refusal) => void authFailed(refusal),
    revoke: (refusal) => void revoke(refusal),
    showAnnouncement,
  };

  page = browserRoomPage({
    ui,
    media,
    checkWord: (text) => checkText(text),
    ident: () => callIdent(),
    proveIdent,
    checkIdent,
    avatar: () => myAvatar(),
    otherConns: { ...files.conns, ...control.conns },
  });
  files.attach(page);
  control.attach(page);
  page.events.on('system', (text) => chat.sys(text));
  // The room whose call screen waits for its calls' offers (see after-offers.ts); its members are
  // drawn when the screen opens.
  let opening: RoomState | null = null;
  let cancelOpening = (): void => undefined;
  const drawing = (): boolean => opening !== page.st;
  page.events.on('members', () => {
    if (!drawing()) return;
    screen.renderMembers(page.st);
    screen.updateControls(page.st);
    updateMe();
  });
  page.events.on('entered', () => {
    const st = page.st;
    cancelOpening();
    opening = st;
    cancelOpening = afterOffers(offeringCalls(st), () => {
      if (opening !== st) return;
      opening = null;
      if (page.st === st && st.inCall && !st.ending) screen.enterCall(st);
    });
  });
  followViews(() => {
    if (drawing()) screen.renderMembers(page.st);
  });
  knowRoomNames((code) => [...page.st.members.values()].find((m) => m.ident?.code === code)?.name ?? '');
  page.events.on('left', (reason, dropped) => {
    cancelOpening();
    opening = null;
    screen.showLobby(reason, !dropped);
  });
  page.events.on('chat', (line) => chat.addChat(line));
  // The leave sound after a call comes once the call's audio is gone, so it plays on the page's own;
  // during the goodbye the call's audio is still there.
  const callAudio = (): boolean => page.st.inCall || page.st.ending;
  page.events.on('sound', (kind) => void (kind === 'leave' && !callAudio() ? Sounds.play('leave') : callSound(kind)));

  const report = reportMarkup({
    member: (id) => {
      const info = page.st.members.get(id);
      return info && id !== page.st.myId ? { name: info.name } : null;
    },
    roomId: () => page.st.roomId,
    chatLog: () => page.st.chatLog,
    hasClip: (id) => moments.running(page.st, id),
    clipSnapshot: async (id) => moments.snapshot(page.st, id),
    report: bridge ? (form, clip) => bridge.report(form, clip) : null,
    complain: (form) => friendsApi('chatReport', { ...form }),
    toast,
  });
  // A friends' chat message is complained about through the same window.
  chatsPorts.openChatReport = (m) => report.openChatReport(m);
  const bans = banDialogsMarkup(page);

  // Rings between friends: the caller's fresh room, the callee's ring window, the outcome lines.
  const ringing = startRinging({
    token: () => page.st,
    active,
    inCall: () => page.st.inCall,
    roomId: () => page.st.roomId,
    password: () => page.st.password,
    chatId: () => page.st.chatId,
    setChatId: (id) => page.room.setChatId(id),
    myName: () => page.st.myName,
    memberCount: () => page.st.members.size,
    // Identities only as the room checked them: a member's claim alone counts for nothing.
    memberCodes: () => [...page.st.members.values()].flatMap((m) => (m.ident?.code ? [m.ident.code] : [])),
    others: () => [...page.st.members].flatMap(([id, m]) => (id === page.st.myId ? [] : [{ name: m.name, ident: m.ident }])),
    enter: (entry) => (active() ? Promise.resolve(false) : page.enter(entry)),
    leave: (reason) => {
      if (active()) page.room.life.leave(reason);
    },
    sys: (text) => chat.sys(text),
    stage: () => dom.stageTop,
  });

  const screen = createCallScreen({
    dom,
    current,
    media: screenMedia,
    volumes,
    extras: {
      openSettings: () => hooks.openSettings(),
      openOwnProfile: () => openProfile(false),
      openPerson: (view, id) => {
        const info = view.members.get(id);
        if (info) openMember(info);
      },
      canBefriend,
      befriend: (info) => void befriend(info),
      callStarted: () => ringing.callStarted(),
      callEnded: (reason) => ringing.callEnded(reason),
      callFriend: () => ringing.callAdd(),
      friendsOverCall: () => ringing.toggleCallSocial(),
      openReport: (_st, id) => void report.openReport(id),
      openBan: (_st, id) => bans.openBan(id),
      openBans: () => bans.openBans(),
      sendFile: files.sendFile,
      clipRunning: (view, id) => moments.running(view, id),
      ...(moments.supported ? { saveClip: withRoom((_st, id: string) => void moments.saveMoment(id)) } : {}),
      clipsFollow: withRoom((st, id: string) => moments.syncClip(st, id)),
      openControl: (view) => control.openControl(view),
      steered: (view) => control.steered(view),
      steering: (view, id) => control.steering(view, id),
      closeAll: () => {
        bans.closeAll();
        report.closeMemberReport();
        picker?.close(false);
      },
    },
    leave: () => leaveNow(),
    lobby: {
      show: () => showScreen('lobby'),
      showCall: () => showScreen('call'),
      done(reason) {
        setBusy(false);
        setError(reason);
      },
    },
    chat,
    mePanel: () => updateMe(),
    notices: () => document.getElementById('notices'),
    titleBar: () => document.getElementById('title-extra'),
    setDocTitle: (text) => void (document.title = text),
    toast,
    callSound: (kind) => void callSound(kind),
    copy: async (text) => {
      try {
        await navigator.clipboard.writeText(text);
        return true;
      } catch {
        return false;
      }
    },
    checkVpn: () => void checkVpn(),
  });

  function updateMe(): void {
    const st = page.st;
    if (!st.inCall) return;
    const m = mediaOf(st);
    me.update({
      name: st.myName || myShownName(),
      avatar: myAvatar(),
      deaf: st.deaf,
      hasMic: m.hasMic,
      mic: st.mic,
      ptt: micMode(media.page) === 'ptt',
      pttKey: settings.pttKey?.name ?? '',
      pttHeld: media.pttHeld(),
      music: st.music,
    });
  }

  /** The leave button, the tray's leave and the lobby's hooks: once, with no reason. */
  function leaveNow(): void {
    if (!active()) return;
    if (page.st.inCall) page.room.life.leave('');
    else page.room.life.failLobby('');
  }

  /** Access taken away: goodbye, teardown 250 ms later, the refusal's screen stays. */
  function drop(): void {
    if (!active()) return;
    page.room.life.drop();
  }

  root.querySelector('#screens')?.append(dom.root);
  dom.stage.insertBefore(files.panels, dom.grid);
  dom.root.append(files.dialog, ...control.dialogs);
  dom.stageTop.append(control.strip);
  root.append(report.element, ...bans.elements, audioArea);

  onEscape('cropper', { isOpen: cropperOpen, close: () => closeCropper() });
  onEscape('profile', { isOpen: profileOpen, close: () => void closeProfile() });
  onEscape('complaint', { isOpen: () => report.isOpen(), close: () => void report.close() });
  onEscape('ban', { isOpen: () => bans.elements[0]?.hidden === false, close: () => void bans.closeOne() });
  onEscape('bans', { isOpen: () => bans.elements[1]?.hidden === false, close: () => void bans.closeOne() });
  document.addEventListener(
    'keydown',
    keyHandler({
      closers: escapeClosers,
      unfocus: () => screen.unfocus(),
      inCall: () => page.st.inCall,
      toggleMic: () => media.toggleMic(page.st),
      toggleDeaf: () => media.toggleDeaf(page.st),
      chatLists: () => [document.getElementById(DM_LIST), chat.list],
    }),
  );
  wireClickFeel(document, { play: (kind) => void Sounds.play(kind) });
  Sounds.setup({ live: () => liveContext(mediaOf(page.st)) });
  indicators.listenTray({
    mic: () => media.toggleMic(page.st),
    deaf: () => media.toggleDeaf(page.st),
    leave: () => leaveNow(),
  });
  void media.startKeys();
  window.addEventListener('pagehide', () => page.room.life.pageClosing());

  setHooks({
    enterRoom: async (req: RoomRequest) => {
      if (active()) return;
      await page.enter({ name: req.name, password: req.password, roomId: req.roomId ?? '' });
    },
    roomActive: active,
    roomName: () => (page.st.inCall ? page.st.myName : null),
    leaveRoom: () => leaveNow(),
    dropRoom: () => drop(),
    renderMeElsewhere: () => updateMe(),
  });

  // For browser tests: inbound audio bytes per member, read from each media call's statistics.
  (window as unknown as { tevraCall?: unknown }).tevraCall = {
    myId: () => page.st.myId,
    /** Seconds kept by each running clip buffer, by member id. */
    clipSeconds: () => Object.fromEntries([...mediaOf(page.st).clips].map(([id, b]) => [id, b.seconds])),
    /** The running clip buffers themselves (the benchmark reads what they hold). */
    clipBuffers: () => mediaOf(page.st).clips,
    // The host this member is on now: itself when hosting, else the host of an open host connection.
    onHost: () => (page.st.isHost ? page.st.myId : page.st.hostConn?.open ? page.st.hostId : ''),
    /** When this member last heard from its host (page ms); where a host's silence counts from. */
    hostHeard: () => page.st.hostBeat,
    /**
     * Per member, from the inbound audio's statistics: how long before the statistics were taken
     * its last packet arrived (ms, on the statistics' own clock, so a late reading does not add
     * to it), and the receiver's concealment events so far (audio it had to make up).
     */
    audioArrival: async () => {
      const out: Record<string, { sinceLast: number; concealed: number }> = {};
      for (const [id, records] of await inboundAudioStats(page.st)) {
        for (const s of records) {
          if (s.lastPacketReceivedTimestamp === undefined || s.timestamp === undefined) continue;
          const was = out[id];
          const sinceLast = s.timestamp - s.lastPacketReceivedTimestamp;
          out[id] = { sinceLast: was ? Math.min(was.sinceLast, sinceLast) : sinceLast, concealed: (was?.concealed ?? 0) + (s.concealmentEvents ?? 0) };
        }
      }
      return out;
    },
    /** Per member, the candidate types of each call's selected pair (`relay`, `host`, `srflx`, `prflx`). */
    mediaPaths: async () => {
      const out: Record<string, { local: string; remote: string }> = {};
      for (const [id, call] of mediaOf(page.st).calls) {
        const path = await selectedPath((call as { connection?: StatsSource | null }).connection);
        if (path) out[id] = path;
      }
      return out;
    },
    inboundAudio: async () => {
      const out: Record<string, number> = {};
      for (const [id, records] of await inboundAudioStats(page.st)) out[id] = records.reduce((n, s) => n + (s.bytesReceived ?? 0), 0);
      return out;
    },
  };

  return { page, media, indicators, screen, chat, moments };
}

/** The peer connections of the room's calls that are still making their first offer. */
function offeringCalls(st: RoomState): OfferingConnection[] {
  const out: OfferingConnection[] = [];
  for (const call of mediaOf(st).calls.values()) {
    const pc = call.connection as Partial<OfferingConnection> | null;
    if (pc && typeof pc.signalingState === 'string' && typeof pc.addEventListener === 'function' && typeof pc.removeEventListener === 'function' && offering(pc as OfferingConnection)) out.push(pc as OfferingConnection);
  }
  return out;
}

interface StatsSource {
  getStats?: () => Promise<RTCStatsReport>;
}

/** The candidate types of the pair a connection's transport has selected; null before one is. */
async function selectedPath(pc: StatsSource | null | undefined): Promise<{ local: string; remote: string } | null> {
  if (!pc?.getStats) return null;
  try {
    const byId = new Map<string, Record<string, unknown>>();
    (await pc.getStats()).forEach((s: Record<string, unknown>) => {
      if (typeof s.id === 'string') byId.set(s.id, s);
    });
    for (const s of byId.values()) {
      if (s.type !== 'transport' || typeof s.selectedCandidatePairId !== 'string') continue;
      const pair = byId.get(s.selectedCandidatePairId);
      const local = byId.get(String(pair?.localCandidateId));
      const remote = byId.get(String(pair?.remoteCandidateId));
      if (typeof local?.candidateType === 'string' && typeof remote?.candidateType === 'string') return { local: local.candidateType, remote: remote.candidateType };
    }
    return null;
  } catch {
    return null;
  }
}

/** The fields of an inbound audio record of a call's statistics that the test hooks read. */
interface InboundAudioRecord {
  timestamp?: number;
  bytesReceived?: number;
  lastPacketReceivedTimestamp?: number;
  concealmentEvents?: number;
}

/** Per member whose call's statistics could be read, that call's inbound audio records. */
async function inboundAudioStats(st: RoomState): Promise<Map<string, InboundAudioRecord[]>> {
  const out = new Map<string, InboundAudioRecord[]>();
  for (const [id, call] of mediaOf(st).calls) {
    const pc = (call as { connection?: { getStats?: () => Promise<RTCStatsReport> } | null }).connection;
    if (!pc?.getStats) continue;
    try {
      const records: InboundAudioRecord[] = [];
      (await pc.getStats()).forEach((s: InboundAudioRecord & { type?: string; kind?: string }) => {
        if (s.type === 'inbound-rtp' && s.kind === 'audio') records.push(s);
      });
      out.set(id, records);
    } catch {
      continue;
    }
  }
  return out;
}
