// @vitest-environment happy-dom
// File transfer inside a call: whole room pages on the in-memory network, each with the transfer
// wired the way the page wires it, a fake disk and recorded chat lines and sounds.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { randomCode, ROOM_ID_LENGTH } from '../page/codes';
import type { RoomEnv } from '../room/protocol/room-env';
import { createRoomPage } from '../room/protocol/room-object';
import { memoryNet, type MemoryNet } from '../test-support/memory-net';
import { fakeServer, type FakeServer } from '../test-support/room-world';
import { silentMedia } from '../test-support/silent-media';
import { bytesOf, fakeDisk, sha } from '../test-support/transfer-world';
import { callFiles } from './call-wiring';
import { FILE_TEXTS as T } from './texts';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const PASSWORD = 'секрет';
/**
 * The async form lets promise callbacks run between timers, which the transfer needs because its
 * disk calls and timers wait on each other.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * Builds one member's page with the transfer wired in. The order matters: `callFiles` comes first
 * because its `conns` are part of the room environment, and `attach` comes last because it needs
 * the finished page.
 */
function person(net: MemoryNet, server: FakeServer, name: string, device: string) {
  const disk = fakeDisk();
  const seen = { sys: [] as string[], sounds: [] as string[], actions: [] as string[] };
  const files = callFiles({
    disk,
    canSend: true,
    chat: {
      sys: (t) => void seen.sys.push(t),
      sysAction: (t, label) => {
        seen.sys.push(t);
        seen.actions.push(label);
      },
    },
    toast: () => undefined,
    callSound: (k) => void seen.sounds.push(k),
  });
  const env: RoomEnv = {
    bridge: server.bridge(device, () => true),
    peers: net.peers,
    ui: { toast: () => undefined, lobbyBusy: () => undefined, lobbyError: () => undefined, useAuth: () => undefined, authFailed: () => undefined, revoke: () => undefined, showAnnouncement: () => undefined },
    media: silentMedia(),
    ident: () => null,
    avatar: () => '',
    checkWord: () => null,
    serverNow: () => Date.now(),
    dateText: (ms) => String(ms),
    newRoomId: () => randomCode(ROOM_ID_LENGTH),
    otherConns: files.conns,
  };
  const page = createRoomPage(env);
  files.attach(page);
  // Read from the panel elements on each call, so it shows what the stage holds at that moment, in
  // panel order.
  const states = (): string[] => [...files.panels.querySelectorAll('.transfer-state')].map((e) => e.textContent ?? '');
  return { name, page, files, disk, seen, states, enter: (roomId: string) => page.enter({ name, password: PASSWORD, roomId }) };
}

/**
 * Puts two people in one room. The second can enter only after the first one's page has its room
 * id, hence the wait between them; the member counts are checked so a failed join shows here and
 * not in a transfer test.
 */
async function call() {
  const net = memoryNet();
  const server = fakeServer(net);
  const anya = person(net, server, 'Аня', 'dev-1');
  const boris = person(net, server, 'Борис', 'dev-2');
  await anya.enter('');
  await advance(1000);
  await boris.enter(anya.page.st.roomId);
  await advance(1000);
  expect(anya.page.st.members.size).toBe(2);
  expect(boris.page.st.members.size).toBe(2);
  return { net, anya, boris };
}

const accept = (p: ReturnType<typeof person>) => (p.files.dialog.querySelector('#file-accept') as HTMLButtonElement).click();

describe('file transfer in a call', () => {
  it('a file goes to another member over the room client, through the dialog, with lines and sounds on both sides', async () => {
    const { anya, boris } = await call();
    // 3 MiB and 17 bytes is 3145745, a multiple of neither the 64 KiB message nor the fake disk's
    // 300 KiB read, so the last piece is a short one: 17 bytes after 48 full messages.
    const bytes = bytesOf(3 * 1024 * 1024 + 17);
    anya.disk.toPick.push([{ name: 'план.pdf', bytes }]);
    // `sendFile` exists because `canSend` is true, and it ignores a view that is not the page's
    // current room state.
    anya.files.sendFile!(anya.page.st, boris.page.st.myId);
    await advance(500);
    expect(boris.files.dialog.hidden).toBe(false);
    expect(boris.files.dialog.querySelector('.file-offer-head')?.textContent).toBe(T.offerHead('Аня'));
    expect(boris.seen.sounds).toEqual(['ask']);
    expect(anya.states()).toEqual([T.waiting('Борис')]);

    accept(boris);
    await advance(3000);
    expect(boris.files.dialog.hidden).toBe(true);
    expect(boris.disk.saved.map((f) => [f.name, f.bytes.length])).toEqual([['план.pdf', bytes.length]]);
    // Equal lengths would not reveal pieces written in the wrong order; the digest does.
    expect(sha(boris.disk.saved[0]!.bytes)).toBe(sha(bytes));
    expect(anya.states()).toEqual([T.sent]);
    expect(boris.states()).toEqual([T.received]);
    expect(anya.seen.sys).toContain(T.sentLine('план.pdf', 'Борис'));
    expect(boris.seen.sys).toContain(T.receivedLine('план.pdf', 'Аня'));
    expect(boris.seen.actions).toEqual([T.showInFolder]);
    expect(anya.seen.sounds).toEqual(['done']);
    // The sender's panel goes by itself; the receiver's keeps its button.
    await advance(8000);
    expect(anya.states()).toEqual([]);
    expect(anya.files.panels.hidden).toBe(true);
    expect(boris.states()).toEqual([T.received]);
  });

  it('the receiver leaving ends the send with the leaving text; their own teardown aborts the file and empties the panels', async () => {
    const { anya, boris } = await call();
    // 40 MiB is more than `FILE_WINDOW` (16 MiB) and would take ten seconds at `RATE_START`, so
    // the file is still on its way when the receiver leaves after 1.5 seconds.
    anya.disk.toPick.push([{ name: 'видео.mp4', bytes: bytesOf(40 * 1024 * 1024) }]);
    anya.files.sendFile!(anya.page.st, boris.page.st.myId);
    await advance(500);
    accept(boris);
    await advance(1500);
    expect(boris.files.panels.hidden).toBe(false);

    // Leaving ends the room's scope, whose `onEnd` handler runs `leaveCall`, clears the panels and
    // updates the dialog.
    boris.page.room.life.leave();
    await advance(3000);
    const text = T.memberLeft('Борис', 'видео.mp4');
    expect(anya.states()).toEqual([text]);
    expect(anya.seen.sys).toContain(text);
    expect(anya.disk.openReads()).toBe(0);
    expect(boris.disk.aborted).toHaveLength(1);
    expect(boris.disk.saved).toEqual([]);
    expect(boris.files.panels.hidden).toBe(true);
    // Hiding the container is not enough: a panel left inside would show again in the next call.
    expect(boris.files.panels.childElementCount).toBe(0);
  });

  it('a file connection with serialization, or one from someone not in the call, is closed', async () => {
    const { net, anya } = await call();
    const stranger = net.peers({ host: '', port: 80, secure: false, path: '', token: 'dev-x', iceServers: [] });
    await advance(20);
    // This one is not a raw connection, so `incoming` closes it without passing it to the transfer
    // core.
    const records = stranger.connect(anya.page.st.myId, 'tevra-file');
    // A raw connection gets past that check, so here the refusal depends on the sender not being a
    // member.
    const raw = stranger.connectFile(anya.page.st.myId);
    const closed: string[] = [];
    records.on('close', () => void closed.push('records'));
    raw.on('close', () => void closed.push('raw'));
    // Sends a well-formed offer as soon as it can, so the hidden dialog below shows that a
    // stranger's offer is not presented.
    raw.on('open', () => raw.send(JSON.stringify({ t: 'offer', tid: 'abc', name: 'x.txt', size: 1, mtime: 1 })));
    await advance(1000);
    // Sorted because the order in which the two close does not matter.
    expect(closed.sort()).toEqual(['raw', 'records']);
    expect(anya.files.dialog.hidden).toBe(true);
  });
});
