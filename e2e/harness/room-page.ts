// A bare page for browser tests of the room protocol: the web host's bridge, the real peerjs
// client and the real server, with the screens and media recorded instead of drawn.
import '../../phone/entry';
import { browserRoomPage } from '../../room/peer/browser-room';
import { idUrl, peerjsClient } from '../../room/peer/peerjs-client';
import type { PeerClient } from '../../room/protocol/net';
import { peerOptions } from '../../room/protocol/peer-options';
import { peerClientCases, type SuiteNet } from '../../test-support/peer-client-suite';
import { silentMedia } from '../../test-support/silent-media';

const seen = { sys: [] as string[], lobby: [] as string[] };

const page = browserRoomPage({
  ui: {
    toast: () => undefined,
    lobbyBusy: () => undefined,
    lobbyError: (t) => void (t && seen.lobby.push(t)),
    useAuth: () => undefined,
    authFailed: (r) => void seen.lobby.push(`refused: ${r.status}`),
    revoke: () => page.room.life.leave(),
    showAnnouncement: () => undefined,
  },
  media: silentMedia(),
  checkWord: () => null,
  ident: () => null,
  avatar: () => '',
});
page.events.on('system', (t) => void seen.sys.push(t));
page.events.on('left', (reason) => void seen.lobby.push(reason));

export interface RoomView {
  inCall: boolean;
  isHost: boolean;
  roomId: string;
  list: string[];
  host: string;
  sys: string[];
  lobby: string[];
}

const api = {
  hello: async (): Promise<string> => (await window.tevra!.hello('')).status,
  enter: (name: string, password: string, roomId: string) => page.enter({ name, password, roomId }),
  leave: () => page.room.life.leave(),
  /** As the host: bans the member of that name (minutes, 0 for ever). */
  async ban(name: string, minutes: number): Promise<boolean> {
    const room = page.room;
    const id = [...room.st.members].find(([, m]) => m.name === name)?.[0];
    return id !== undefined && (await room.bans.apply(id, minutes)).ok;
  },
  /**
   * As a hostile host: sends every member `lines` chat lines of `chars` characters straight onto
   * their connections, past the host's own limits. Answers how many were sent.
   */
  flood(lines: number, chars: number, mark = ''): number {
    const st = page.st;
    const filler = 'ы'.repeat(chars);
    let sent = 0;
    for (const conn of st.conns.values()) {
      for (let i = 0; i < lines; i++) {
        conn.send({ type: 'chat', id: st.myId, name: 'Хост', text: mark || `${i} ${filler}`, ts: Date.now() });
        sent++;
      }
    }
    return sent;
  },
  view(): RoomView {
    const st = page.st;
    return {
      inCall: st.inCall,
      isHost: st.isHost,
      roomId: st.roomId,
      list: [...st.members.values()].map((m) => m.name),
      host: st.members.get(st.hostId)?.name ?? '',
      sys: [...seen.sys],
      lobby: [...seen.lobby],
    };
  },
};

(window as unknown as { roomTest: typeof api }).roomTest = api;

/** The peer-to-peer client contract on the real peerjs client against the server's signalling. */
const suiteNet = (pass: Parameters<typeof peerOptions>[0]): SuiteNet & { done(): void } => {
  const until = async (cond: () => boolean, what: string): Promise<void> => {
    const limit = Date.now() + 15000;
    while (!cond()) {
      if (Date.now() > limit) throw new Error(`never happened: ${what}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  };
  const made: PeerClient[] = [];
  return {
    async client() {
      const c = peerjsClient(peerOptions(pass));
      made.push(c);
      let opened = false;
      c.on('open', () => void (opened = true));
      await until(() => opened && c.id !== '', 'an id from signalling');
      return c;
    },
    until,
    settle: () => new Promise((r) => setTimeout(r, 500)),
    done: () => made.forEach((c) => c.destroy()),
  };
};

/** The errors a client reports until its first one and a little after, and what it then reads as. */
async function firstErrors(c: PeerClient): Promise<{ errors: string[]; destroyed: boolean; id: string }> {
  const errors: string[] = [];
  c.on('error', (kind) => void errors.push(kind));
  const limit = Date.now() + 15000;
  while (errors.length === 0 && Date.now() < limit) await new Promise((r) => setTimeout(r, 20));
  await new Promise((r) => setTimeout(r, 200));
  return { errors, destroyed: c.destroyed, id: c.id };
}

const peerSuite = {
  names: (): string[] => peerClientCases.map((c) => c.name),
  /** A client whose token the id route refuses: the errors it reports and whether it then reads as destroyed. */
  async refused(): Promise<{ errors: string[]; destroyed: boolean; id: string }> {
    const hello = await window.tevra!.hello('');
    if (hello.status !== 'ok') return { errors: [`no pass: ${hello.status}`], destroyed: false, id: '' };
    return firstErrors(peerjsClient(peerOptions({ ...hello, token: 'x'.repeat(43) })));
  },
  /** A client made once this address has used up the id route's ids for the minute. */
  async tooOften(): Promise<{ errors: string[]; destroyed: boolean; id: string }> {
    const hello = await window.tevra!.hello('');
    if (hello.status !== 'ok') return { errors: [`no pass: ${hello.status}`], destroyed: false, id: '' };
    const options = peerOptions(hello);
    for (let i = 0; i < 100 && (await fetch(idUrl(options), { cache: 'no-store' })).status !== 429; i++);
    return firstErrors(peerjsClient(options));
  },
  /** Runs one case; answers "" when it passed, else what failed. */
  async run(name: string): Promise<string> {
    const hello = await window.tevra!.hello('');
    if (hello.status !== 'ok') return `no pass: ${hello.status}`;
    const c = peerClientCases.find((x) => x.name === name);
    if (!c) return `no such case: ${name}`;
    const net = suiteNet(hello);
    try {
      await c.run(net);
      return '';
    } catch (e) {
      return e instanceof Error ? e.message : String(e);
    } finally {
      net.done();
    }
  },
};

(window as unknown as { peerSuite: typeof peerSuite }).peerSuite = peerSuite;
