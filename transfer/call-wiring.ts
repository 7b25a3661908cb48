// File transfer inside a call: one transfer core per room state, made when the call opens (or when
// a file connection arrives first) and ended with the room's scope; incoming `tevra-file`
// connections, members leaving, the media call's statistics, the room chat's system lines, the
// panels on the stage and the offer dialog.
import './transfer.css';
import { randomCode } from '../page/codes';
import { mediaOf } from '../room/media/media-state';
import { FILE_LABEL } from '../room/protocol/constants';
import { watchDepartures } from '../room/protocol/departures';
import { isRawConn, tryClose, type PeerConn } from '../room/protocol/net';
import type { ConnHandlers } from '../room/protocol/room-env';
import type { RoomState, RoomView } from '../room/protocol/room-state';
import type { RoomPage } from '../room/protocol/room-types';
import { TID_LENGTH } from './constants';
import { makeFiles, type Files } from './files';
import { offerDialog, type OfferDialog } from './offer-dialog';
import { transferPanels, type TransferPanels } from './panels';
import type { FileChannel, FileDisk, FileNet } from './ports';
import { peerChannel } from './rtc-channel';

export interface CallFilesDeps {
  /** The host's disk side (`bridgeDisk` of the host bridge). */
  disk: FileDisk;
  /** The host has a chooser and the layout shows file buttons (not on the phone). */
  canSend: boolean;
  chat: { sys(text: string): void; sysAction(text: string, label: string, action: () => void): unknown };
  toast(text: string): void;
  callSound(kind: 'ask' | 'done'): void;
}

export interface CallFiles {
  /** `#transfers`, for the stage. */
  panels: HTMLElement;
  /** `#file-offer`, for the call screen. */
  dialog: HTMLElement;
  /** The room's handlers of incoming connections by label. */
  conns: ConnHandlers;
  /** "Передать файл"; absent when this host cannot send files (the buttons stay hidden). */
  sendFile?: (view: RoomView, id: string) => void;
  /** Follows the page's rooms; once, when the page is made (the handlers above are part of it). */
  attach(page: RoomPage): void;
}

interface Active {
  st: RoomState;
  files: Files;
  /** After every change of the member list: those no longer in it are gone from the transfers. */
  membersChanged: () => void;
}

/** A connection that never opens: the room has no client (the offer's time limit ends it). */
const deadChannel = (peer: string): FileChannel => ({
  peer,
  open: false,
  buffered: () => 0,
  send: () => undefined,
  close: () => undefined,
  on: () => undefined,
  stats: async () => null,
});

/** A statistics report as a list, whichever of the two shapes the call's connection gives. */
function statsList(report: Iterable<unknown> | { forEach(fn: (value: unknown) => void): void }): unknown[] {
  const out: unknown[] = [];
  if ('forEach' in report && typeof report.forEach === 'function') report.forEach((v) => void out.push(v));
  else for (const v of report as Iterable<unknown>) out.push(v);
  return out;
}

export function callFiles(deps: CallFilesDeps): CallFiles {
  const { disk } = deps;
  const panels: TransferPanels = transferPanels();
  let active: Active | null = null;
  let page: RoomPage | null = null;
  const dialog: OfferDialog = offerDialog({
    offer: () => active?.files.offer() ?? null,
    acceptOffer: (key) => active?.files.acceptOffer(key),
    declineOffer: (key) => active?.files.declineOffer(key),
  });

  const current = (st: RoomState): boolean => page?.st === st && !st.scope.ended;

  /** The room's transfer core, made on first need while the room is the current one. */
  function filesOf(st: RoomState): Files | null {
    if (active?.st === st) return active.files;
    if (!current(st)) return null;
    const net: FileNet = {
      connect: (peer) => {
        const conn = st.peer && !st.peer.destroyed ? st.peer.connectFile(peer) : null;
        return conn ? peerChannel(conn) : deadChannel(peer);
      },
    };
    const files = makeFiles({
      net,
      disk,
      call: {
        memberName: (id) => st.members.get(id)?.name ?? null,
        async callStats(id) {
          const pc = mediaOf(st).calls.get(id)?.connection;
          return pc ? statsList(await pc.getStats()) : null;
        },
      },
      ui: {
        panel: (view) => panels.panel(view),
        offersChanged: () => dialog.update(),
        sys: (text) => void (current(st) && deps.chat.sys(text)),
        sysAction: (text, action) => void (current(st) && deps.chat.sysAction(text, action.label, () => action.run())),
        sound: (kind) => void (current(st) && deps.callSound(kind)),
        toast: (text) => deps.toast(text),
      },
      newTid: () => randomCode(TID_LENGTH),
    });
    const mine: Active = { st, files, membersChanged: watchDepartures(st, (id, name) => files.peerGone(id, name)) };
    active = mine;
    st.scope.onEnd(() => {
      files.leaveCall();
      if (active !== mine) return;
      active = null;
      panels.clear();
      dialog.update();
    });
    return files;
  }

  function followMembers(): void {
    if (active && current(active.st)) active.membersChanged();
  }

  function incoming(st: RoomState, conn: PeerConn): void {
    const files = isRawConn(conn) ? filesOf(st) : null;
    if (!files || !isRawConn(conn)) return tryClose(conn);
    files.handleConn(peerChannel(conn));
  }

  return {
    panels: panels.element,
    dialog: dialog.element,
    conns: { [FILE_LABEL]: incoming },
    ...(deps.canSend
      ? {
          sendFile(view: RoomView, id: string) {
            const st = page?.st;
            if (st && view === st) void filesOf(st)?.sendFilesTo(id);
          },
        }
      : {}),
    attach(p) {
      if (page) return;
      page = p;
      p.events.on('entered', () => void filesOf(p.st));
      p.events.on('members', followMembers);
    },
  };
}
