// The level reading, the speaking marks' glow and the microphone gate as the audio thread runs
// them: every GATE_TICK_MS of audio time one look at the last 512 samples of every watched voice,
// taken as the analyser takes them (8-bit values centred on 128), decides marks, glow and gate by
// the same rules as the timer's tick. A look hands
// over only what changed, so a quiet call costs the page's thread nothing. Pure: the worklet
// (level-worklet.ts) feeds it blocks and posts what it answers; its tests feed it arrays.
import { GATE_TICK_MS } from '../media/media-constants';
import { gateStep, type GateState } from '../media/mic-gate-rules';
import { GLOW_PAINT_MS, glowShown, glowStep, isVoice, LEVEL_WINDOW, SPEAKING_HANG_MS } from './level';

/** What the page tells the audio thread. */
export type LevelCommand =
  /**
   * A watcher takes slot `slot`, its window empty; `own` marks one's own microphone (the gate's);
   * `marked`, `shown` and `glow`: what the page shows of it now, which the looks carry on from.
   */
  | { t: 'slot'; slot: number; own: boolean; allowed: boolean; marked: boolean; shown: number | null; glow: number }
  /** Whether the member may show as speaking (mic flag on; for oneself, the real track sending). */
  | { t: 'allow'; slot: number; allowed: boolean }
  /** The slot's watcher is gone. */
  | { t: 'drop'; slot: number }
  /** The gate's sensitivity mark (0–100). */
  | { t: 'mark'; mark: number };

/** One slot's change: its speaking mark and glow level (0..1 in 0.05 steps). */
export type LevelLook = [slot: number, on: boolean, lv: number];

/** What one look hands the page: changed marks and glows, and the gate when it opened or closed. */
export interface LevelReport {
  looks: LevelLook[];
  gate?: boolean;
}

interface Slot {
  /** Sum of (byte − 128)² over the blocks of the next look's window seen so far. */
  squares: number;
  own: boolean;
  allowed: boolean;
  /** Audio ms of the last loud window (0 = never). */
  loudAt: number;
  glow: number;
  lookedAt: number;
  /** What the page was last handed: mark and glow. */
  marked: boolean;
  shown: number | null;
}

function freshSlot(c: Extract<LevelCommand, { t: 'slot' }>): Slot {
  return { squares: 0, own: c.own, allowed: c.allowed, loudAt: 0, glow: c.glow, lookedAt: 0, marked: c.marked, shown: c.shown };
}

/** One sample (full scale ±1) as the analyser's byte: 128 × (x + 1), clipped to 0..255, truncated. */
export function sampleByte(x: number): number {
  const v = 128 * (x + 1);
  return v <= 0 ? 0 : v >= 255 ? 255 : v | 0;
}

/**
 * Sum of (byte − 128)² over one block mixed down to one channel: the mean of the channels, as the
 * analyser's down-mix of mono and stereo.
 */
function blockSquares(channels: readonly Float32Array[]): number {
  const a = channels[0]!;
  const n = a.length;
  const count = channels.length;
  let sum = 0;
  if (count === 1) {
    for (let i = 0; i < n; i++) {
      const d = sampleByte(a[i]!) - 128;
      sum += d * d;
    }
  } else if (count === 2) {
    const b = channels[1]!;
    for (let i = 0; i < n; i++) {
      const d = sampleByte((a[i]! + b[i]!) / 2) - 128;
      sum += d * d;
    }
  } else {
    for (let i = 0; i < n; i++) {
      let x = 0;
      for (let c = 0; c < count; c++) x += channels[c]![i]!;
      const d = sampleByte(x / count) - 128;
      sum += d * d;
    }
  }
  return sum;
}

export class LevelLooks {
  private readonly slots: (Slot | null)[] = [];
  private readonly lookFrames: number;
  private nextLook = 0;
  private paintedAt = -Infinity;
  private mark = 0;
  private readonly gate: GateState = { gateOpen: false, gateOpenAt: 0 };

  constructor(private readonly rate: number) {
    this.lookFrames = (rate * GATE_TICK_MS) / 1000;
  }

  command(c: LevelCommand): void {
    if (c.t === 'mark') this.mark = c.mark;
    else if (c.t === 'slot') this.slots[c.slot] = freshSlot(c);
    else if (c.t === 'drop') this.slots[c.slot] = null;
    else {
      const s = this.slots[c.slot];
      if (s) s.allowed = c.allowed;
    }
  }

  /**
   * One block of every input (slot k's channels at inputs[k]; none when nothing is connected),
   * starting at audio frame `frame`. Answers what the look due in this block handed over, if any.
   * A look sees the last LEVEL_WINDOW samples, so only the blocks that end within that many
   * samples of the next look are read at all; the others are only counted.
   */
  block(inputs: readonly (readonly Float32Array[])[], frame: number): LevelReport | null {
    let n = 0;
    for (const channels of inputs) n = Math.max(n, channels[0]?.length ?? 0);
    n ||= 128;
    const end = frame + n;
    if (this.nextLook === 0) this.nextLook = frame + 1;
    // the end of the block the next look falls in (blocks lie on multiples of their length)
    const lookEnd = Math.ceil(this.nextLook / n) * n;
    if (end > lookEnd - LEVEL_WINDOW) {
      for (let k = 0; k < this.slots.length; k++) {
        const s = this.slots[k];
        const channels = inputs[k];
        if (s && channels && channels.length > 0) s.squares += blockSquares(channels);
      }
    }
    if (end < this.nextLook) return null;
    while (this.nextLook <= end) this.nextLook += this.lookFrames;
    return this.look((end / this.rate) * 1000);
  }

  /** One look at every slot at audio time `now` (ms): the same rules as the timer's tick. */
  private look(now: number): LevelReport | null {
    let toggled = false;
    let gate: boolean | undefined;
    const seen: { k: number; s: Slot; on: boolean; lv: number }[] = [];
    for (let k = 0; k < this.slots.length; k++) {
      const s = this.slots[k];
      if (!s) continue;
      const level = Math.sqrt(s.squares / LEVEL_WINDOW) / 128;
      s.squares = 0;
      if (isVoice(level)) s.loudAt = now;
      const on = s.allowed && s.loudAt > 0 && now - s.loudAt < SPEAKING_HANG_MS;
      s.glow = glowStep(s.glow, on, level, s.lookedAt > 0 ? now - s.lookedAt : undefined);
      s.lookedAt = now;
      if (s.own && gateStep(this.gate, level, this.mark, now)) gate = this.gate.gateOpen;
      if (on !== s.marked) toggled = true;
      seen.push({ k, s, on, lv: glowShown(s.glow) });
    }
    // a glow step waits for the paint pace unless a mark changes on this look (a frame happens anyway)
    const glow = toggled || now - this.paintedAt >= GLOW_PAINT_MS;
    const looks: LevelLook[] = [];
    for (const { k, s, on, lv } of seen) {
      if (on === s.marked && !(glow && on && lv !== s.shown)) continue;
      s.marked = on;
      s.shown = lv;
      looks.push([k, on, lv]);
    }
    if (looks.length > 0) this.paintedAt = now;
    if (looks.length === 0 && gate === undefined) return null;
    return gate === undefined ? { looks } : { looks, gate };
  }
}
