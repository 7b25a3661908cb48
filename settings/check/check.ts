// The check's runs (`runCheck`): the microphone check and the line check side by side. `run`
// moves on at every start and close, and every step first looks whether its run is still current,
// so a closed or restarted check leaves the screen alone.
import type { NetCheckResult } from '../../common/bridge';
import { asText } from '../../common/wire/read';
import { readNetCheck } from '../host-read';
import type { Tap } from '../meter';
import { lineVerdict, type Grade } from './grade';
import { CHECK } from './texts';

/** Samples every 50 ms on a plain timer (a window in the background gets few display frames). */
export const SAMPLE_MS = 50;
/** Loud samples in all that count as heard. */
export const LOUD_SAMPLES = 4;
/** How long the microphone has to be heard. */
export const HEAR_MS = 7000;

/** What the dialog shows; a null grade is neutral (still working). */
export interface CheckView {
  micLabel(label: string): void;
  micStatus(grade: Grade | null, text: string): void;
  /** 0–100. */
  micBar(percent: number): void;
  netStatus(grade: Grade | null, text: string, details: string): void;
  againEnabled(on: boolean): void;
}

export interface CheckDeps {
  phone(): boolean;
  /** The page runs in a plain browser (no desktop host). */
  browser?(): boolean;
  /** Whether access to the microphone was refused (asked after it failed to open). */
  refused?(): Promise<boolean>;
  /** A copy of the call's microphone (heard even while push-to-talk is released), else null. */
  callMic(): MediaStreamTrack | null;
  /** Opens the microphone the way a call does. */
  openMic(): Promise<MediaStreamTrack | null>;
  /** Listens to a track; the tap owns it. */
  tap(track: MediaStreamTrack): Tap;
  meter(level: number): number;
  isVoice(level: number): boolean;
  netCheck?(): Promise<NetCheckResult>;
  vpnCheck?(): Promise<string>;
  /** true / false / null (undecided). */
  direct(): Promise<boolean | null>;
  /** Monotonic ms. */
  now(): number;
}

export interface Check {
  /** A new run: retires the old one. */
  run(): Promise<void>;
  /** Stops the microphone check and retires the run. */
  close(): void;
  /** The counter, for tests. */
  runs(): number;
}

export function createCheck(deps: CheckDeps, view: CheckView): Check {
  let run = 0;
  let mic: { tap: Tap; timer: ReturnType<typeof setInterval> } | null = null;

  function stopMic(): void {
    if (!mic) return;
    clearInterval(mic.timer);
    mic.tap.stop();
    mic = null;
    view.micBar(0);
  }

  async function checkMic(mine: number): Promise<void> {
    stopMic();
    view.micLabel('');
    view.micStatus(null, CHECK.opening);
    const track = deps.callMic() ?? (await deps.openMic().catch(() => null));
    if (mine !== run) {
      try {
        track?.stop();
      } catch {
        // already ended
      }
      return;
    }
    if (!track) {
      if (deps.phone()) return view.micStatus('bad', CHECK.noMicPhone);
      if (!deps.browser?.()) return view.micStatus('bad', CHECK.noMicComputer);
      const refused = (await deps.refused?.().catch(() => false)) === true;
      if (mine === run) view.micStatus('bad', refused ? CHECK.micRefusedBrowser : CHECK.noMicBrowser);
      return;
    }
    track.enabled = true;
    if (track.label) view.micLabel(track.label);
    const tap = deps.tap(track);
    view.micStatus(null, CHECK.speak);
    const started = deps.now();
    let loud = 0;
    let heard = false;
    let toldQuiet = false;
    const timer = setInterval(() => {
      if (mine !== run) return;
      const level = tap.level();
      view.micBar(Math.round(deps.meter(level) * 100));
      if (heard) return;
      if (deps.isVoice(level)) loud++;
      if (loud >= LOUD_SAMPLES) {
        heard = true;
        view.micStatus('good', CHECK.heard);
      } else if (!toldQuiet && deps.now() - started > HEAR_MS) {
        toldQuiet = true;
        view.micStatus('bad', deps.phone() ? CHECK.notHeardPhone : deps.browser?.() ? CHECK.notHeardBrowser : CHECK.notHeardComputer);
      }
    }, SAMPLE_MS);
    mic = { tap, timer };
  }

  async function checkNet(mine: number): Promise<void> {
    view.netStatus(null, CHECK.checking, '');
    const net = (async (): Promise<NetCheckResult> => {
      try {
        return readNetCheck(deps.netCheck ? await deps.netCheck() : null);
      } catch {
        return { ok: false };
      }
    })();
    const direct = deps.direct().catch(() => null);
    const vpn = (async (): Promise<string> => {
      try {
        return asText(deps.vpnCheck ? await deps.vpnCheck() : '');
      } catch {
        return '';
      }
    })();
    const [n, d, v] = await Promise.all([net, direct, vpn]);
    if (mine !== run) return;
    const verdict = lineVerdict(n, d, v);
    view.netStatus(verdict.grade, verdict.status, verdict.details);
  }

  return {
    async run() {
      const mine = ++run;
      view.againEnabled(false);
      void checkMic(mine);
      await checkNet(mine);
      if (mine === run) view.againEnabled(true);
    },
    close() {
      stopMic();
      run++;
    },
    runs: () => run,
  };
}
