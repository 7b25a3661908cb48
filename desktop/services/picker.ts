// The desktop host's side of the screen picker: a display request from the page waits here while
// the page's picker shows the screens and windows (screens first, then windows, as batches), and is
// answered with the chosen source and whether the computer's sound goes with it. A new request
// cancels the one still waiting. The kind last chosen (a whole screen or a window) is remembered.
import { readPickAnswer, type PickBatch, type PickSource } from '../../common/wire/picker';

/** The shell's enumeration of capturable sources (Electron's `desktopCapturer`, or a test's fakes). */
export interface SourceLister {
  screens(): Promise<PickSource[]>;
  windows(): Promise<PickSource[]>;
}

export interface PickChoice {
  source: PickSource;
  sound: boolean;
}

export interface Picker {
  /** A display request: resolves with the choice, or null when cancelled or impossible. */
  request(): Promise<PickChoice | null>;
  /** The page's `pickResult`. */
  pickResult(answer: unknown): void;
  /** Whether the source last shared is a whole screen (remote-control help needs it); null before any. */
  sharedScreen(): boolean | null;
  /** The source last shared; null before any. */
  sharedSource(): PickSource | null;
}

export interface PickerEvents {
  open(reqId: number): void;
  sources(batch: PickBatch): void;
}

export function makePicker(lister: SourceLister | null, emit: PickerEvents, log: (...a: unknown[]) => void): Picker {
  let next = 1;
  let waiting: { reqId: number; known: Map<string, PickSource>; done(c: PickChoice | null): void } | null = null;
  let shared: PickSource | null = null;

  async function send(reqId: number, list: () => Promise<PickSource[]>, last: boolean): Promise<void> {
    let sources: PickSource[] = [];
    try {
      sources = await list();
    } catch (e) {
      log('picker:', e);
    }
    const w = waiting;
    if (!w || w.reqId !== reqId) return;
    for (const s of sources) w.known.set(s.id, s);
    emit.sources({ reqId, sources, last });
  }

  return {
    request() {
      waiting?.done(null);
      if (!lister) return Promise.resolve(null);
      const reqId = next++;
      return new Promise<PickChoice | null>((resolve) => {
        waiting = {
          reqId,
          known: new Map(),
          done(c) {
            if (waiting?.reqId === reqId) waiting = null;
            resolve(c);
          },
        };
        emit.open(reqId);
        void send(reqId, () => lister.screens(), false).then(() => send(reqId, () => lister.windows(), true));
      });
    },
    pickResult(raw) {
      const a = readPickAnswer(raw);
      const w = waiting;
      if (!a || !w || a.reqId !== w.reqId) return;
      const source = a.sourceId !== null ? w.known.get(a.sourceId) : undefined;
      if (source) shared = source;
      w.done(source ? { source, sound: a.sound } : null);
    },
    sharedScreen: () => shared?.screen ?? null,
    sharedSource: () => shared,
  };
}
