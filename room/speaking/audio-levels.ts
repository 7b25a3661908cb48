// The level watchers read on the audio thread: one audio worklet node per room, with an input per
// watched voice, runs the level looks (level-looks.ts) every 20 ms of audio time and posts only
// changes, so the page's thread has no 20 ms timer and hears nothing while nobody's mark or glow
// changes. The page keeps what only it knows: whether each member may show as speaking (mic flag,
// one's own track sending), which it tells the worklet and applies at once to the marks.
// Without an audio worklet (an old engine, an insecure page) the timer's tick stays (mic-gate.ts).
import { MAX_MEMBERS } from '../../common/limits';
import { liveContext, mediaOf } from '../media/media-state';
import type { RoomState } from '../protocol/room-state';
import type { LevelCommand, LevelLook } from './level-looks';
import type { SpeakingPage } from './speaking-env';

/** The processor's name, as level-worklet.ts registers it. */
const PROCESSOR = 'tevra-levels';

/**
 * Whether a member may show as speaking, loud or not: their member info says the mic is on, and
 * for oneself the real microphone track is enabled, that is, actually sending.
 */
export function mayShow(st: RoomState, id: string): boolean {
  const m = mediaOf(st);
  if (id === st.myId) return st.mic && m.hasMic && m.micTrack?.enabled === true;
  return st.members.get(id)?.mic === true;
}

/** What the gate gives the audio thread and hears from it. */
export interface AudioGate {
  /** The sensitivity mark now (0–100). */
  mark(): number;
  /** The gate opened or closed. */
  changed(open: boolean): void;
}

interface Engine {
  sp: SpeakingPage;
  port: MessagePort;
  node: AudioNode;
  gate: AudioGate;
  /** Slot of each watched member, and the member in each slot. */
  slots: Map<string, number>;
  ids: (string | null)[];
  /** What the worklet was last told. */
  allowed: Map<string, boolean>;
  mark: number;
}

const engines = new WeakMap<RoomState, Engine>();

/** Whether this room's levels are read on the audio thread (the timer's tick then has nothing to do). */
export function levelsOnAudio(st: RoomState): boolean {
  return engines.has(st);
}

/** A report the worklet posted, checked as anything crossing a boundary is. */
function readReport(data: unknown): { looks: LevelLook[]; gate?: boolean } | null {
  if (typeof data !== 'object' || data === null) return null;
  const { looks, gate } = data as { looks?: unknown; gate?: unknown };
  if (!Array.isArray(looks) || (gate !== undefined && typeof gate !== 'boolean')) return null;
  const ok = looks.every((l) => Array.isArray(l) && l.length === 3 && typeof l[0] === 'number' && typeof l[1] === 'boolean' && typeof l[2] === 'number');
  return ok ? { looks: looks as LevelLook[], ...(gate === undefined ? {} : { gate }) } : null;
}

/**
 * Moves the room's level reading and gate to the audio thread, with the worklet module at `url`
 * (level-worklet.ts as built). Resolves true once it runs there; false when the platform has no
 * audio worklet, the module fails, or the room ended meanwhile.
 */
export async function startAudioLevels(sp: SpeakingPage, st: RoomState, gate: AudioGate, url: string): Promise<boolean> {
  const m = mediaOf(st);
  const ctx = liveContext(m);
  if (!ctx || typeof AudioWorkletNode !== 'function' || !ctx.audioWorklet || engines.has(st)) return false;
  try {
    await ctx.audioWorklet.addModule(url);
  } catch {
    return false;
  }
  if (sp.env.current() !== st || !st.inCall || liveContext(m) !== ctx || engines.has(st)) return false;
  let node: AudioWorkletNode;
  try {
    node = new AudioWorkletNode(ctx, PROCESSOR, { numberOfInputs: MAX_MEMBERS, numberOfOutputs: 0 });
  } catch {
    return false;
  }
  const e: Engine = { sp, port: node.port, node, gate, slots: new Map(), ids: new Array<string | null>(MAX_MEMBERS).fill(null), allowed: new Map(), mark: gate.mark() };
  engines.set(st, e);
  e.port.onmessage = (msg: MessageEvent<unknown>) => {
    const report = readReport(msg.data);
    if (report && sp.env.current() === st && st.inCall) handReport(e, st, report);
  };
  post(e, { t: 'mark', mark: e.mark });
  for (const [id, w] of m.analysers) attachWatcher(st, id, w.source);
  return true;
}

function post(e: Engine, c: LevelCommand): void {
  e.port.postMessage(c);
}

function handReport(e: Engine, st: RoomState, report: { looks: LevelLook[]; gate?: boolean }): void {
  const m = mediaOf(st);
  for (const [slot, on, lv] of report.looks) {
    const id = e.ids[slot];
    const w = id ? m.analysers.get(id) : undefined;
    if (!id || !w) continue;
    // what the page knows now wins: a member muted since the worklet last heard shows no mark
    const mark = on && mayShow(st, id);
    if (mark === w.marked && !(mark && lv !== w.shown)) continue;
    w.marked = mark;
    w.shown = lv;
    w.glow = lv;
    e.sp.env.ui.speaking(id, mark, lv);
  }
  if (report.gate !== undefined) e.gate.changed(report.gate);
}

/** A new watcher's source feeds a free input of the room's worklet (nothing without one). */
export function attachWatcher(st: RoomState, id: string, source: AudioNode): void {
  const e = engines.get(st);
  if (!e) return;
  detachWatcher(st, id);
  const slot = e.ids.indexOf(null);
  const w = mediaOf(st).analysers.get(id);
  if (slot < 0 || !w) return;
  const allowed = mayShow(st, id);
  e.ids[slot] = id;
  e.slots.set(id, slot);
  e.allowed.set(id, allowed);
  post(e, { t: 'slot', slot, own: id === st.myId, allowed, marked: w.marked, shown: w.shown, glow: w.glow });
  try {
    source.connect(e.node, 0, slot);
  } catch {
    // a source of a closed context: the watcher stays silent
  }
}

/** A watcher's slot is freed (its source is disconnected by the watcher itself). */
export function detachWatcher(st: RoomState, id: string): void {
  const e = engines.get(st);
  const slot = e?.slots.get(id);
  if (!e || slot === undefined) return;
  e.slots.delete(id);
  e.allowed.delete(id);
  e.ids[slot] = null;
  post(e, { t: 'drop', slot });
}

/**
 * Mic flags, one's own track or the gate's mark may have changed: the worklet hears of it, and a
 * member who may not show as speaking loses the mark at once.
 */
export function syncAudioLevels(st: RoomState): void {
  const e = engines.get(st);
  if (!e) return;
  const mark = e.gate.mark();
  if (mark !== e.mark) {
    e.mark = mark;
    post(e, { t: 'mark', mark });
  }
  const m = mediaOf(st);
  for (const [id, slot] of e.slots) {
    const allowed = mayShow(st, id);
    if (allowed === e.allowed.get(id)) continue;
    e.allowed.set(id, allowed);
    post(e, { t: 'allow', slot, allowed });
    const w = m.analysers.get(id);
    if (!allowed && w?.marked && e.sp.env.current() === st && st.inCall) {
      w.marked = false;
      e.sp.env.ui.speaking(id, false, w.shown ?? 0);
    }
  }
}
