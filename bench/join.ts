// "Подключиться" → `welcome` in the app, against the sum of the join's mandated parts measured in
// the same run, in the same browser, against the same server: a bare data connection through the
// same signalling (a fresh client opened, connected to a listening one, one message there and
// back), one 200 000-round PBKDF2 room proof, and two HTTP round trips. The app does more than
// that sum by nature (media set-up, the host's ban check); the ratio says how much of the
// difference is waiting that could overlap.
// Two end points are timed in the guest's page from the press: the `welcome` arriving (the first
// message on the host connection's channel), and the call screen opening, which ends the task that
// handles the welcome (the calls to the others placed, the screen drawn).
// Usage: npm run bench:join [-- --rounds 7 --web /path/to/another/dist/web]
import { arg, passToken, person } from './browser';
import { AUTOPLAY_ARGS, median, openStage } from './bench-common';
import { joinPartsRig, type JoinParts } from './join-parts';
import { joinTimed, leaveCall, openRoom } from './room-pages';

const ROUNDS = arg('rounds', 7);

const stage = await openStage('join', AUTOPLAY_ARGS);
const { tevra, db, browser } = stage;
try {
  const host = await person(browser, tevra.url, db, 'Хост');
  const guest = await person(browser, tevra.url, db, 'Гость');
  const link = await openRoom(host);
  // The first message on the guest's host channel is the host's welcome.
  await guest.evaluate(() => {
    const w = window as unknown as { welcomeT?: number };
    const make = RTCPeerConnection.prototype.createDataChannel;
    RTCPeerConnection.prototype.createDataChannel = function (this: RTCPeerConnection, label: string, init?: RTCDataChannelInit) {
      const ch = make.call(this, label, init);
      if (label === 'tevra-host') ch.addEventListener('message', () => void (w.welcomeT ??= performance.now()), { once: true });
      return ch;
    };
  });

  // The bare parts run in two plain pages of the same browser, with fresh tokens of the two people's devices.
  const rig = await joinPartsRig(browser, tevra.url, await passToken(host));

  const shown: number[] = [];
  const welcome: number[] = [];
  const parts: JoinParts[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    await guest.evaluate(() => void ((window as unknown as { welcomeT?: number }).welcomeT = undefined));
    shown.push(await joinTimed(guest, link));
    welcome.push(await guest.evaluate(() => {
      const w = window as unknown as { welcomeT?: number; joinT0: number };
      return (w.welcomeT ?? Number.NaN) - w.joinT0;
    }));
    await leaveCall(guest);
    parts.push(await rig.measure(await passToken(guest)));
  }
  const f = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' / ');
  const line = (xs: number[]) => `${f(xs)} ms (median ${median(xs).toFixed(0)})`;
  const s = median(parts.map((p) => p.sum));
  console.log(`${ROUNDS} joins of one guest to the same room (host and guest in one browser)`);
  console.log('baseline: the mandated parts alone, in the same run: a fresh client through the same signalling + a data connection + one message there and back, one 200 000-round PBKDF2 proof, two HTTP round trips');
  console.log(`"Подключиться" → welcome arrives, app: ${line(welcome)}`);
  console.log(`"Подключиться" → call screen open (welcome handled), app: ${line(shown)}`);
  console.log(`  bare data connection: ${line(parts.map((p) => p.data))}`);
  console.log(`  PBKDF2 200 000 rounds: ${line(parts.map((p) => p.proof))}`);
  console.log(`  two HTTP round trips: ${line(parts.map((p) => p.http))}`);
  console.log(`  sum of the parts: ${line(parts.map((p) => p.sum))}`);
  console.log(`join app / sum of its parts = ${(median(welcome) / s).toFixed(2)} to the welcome; ${(median(shown) / s).toFixed(2)} to the call screen open`);
} finally {
  await stage.close();
}
// The service server leaves a timer of its signalling part running after close; the bench is done.
process.exit(0);
