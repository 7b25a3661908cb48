// The audio thread's side of the level watchers: an audio worklet processor with one input per
// watched voice that runs LevelLooks on every block and posts to the page only what changed.
// Loaded by `audioWorklet.addModule` (see audio-levels.ts); the page's code never imports it.
import { LevelLooks, type LevelCommand } from './level-looks';

// What the audio worklet's global scope offers (not in the DOM's types).
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, processor: new () => AudioWorkletProcessor): void;
declare const sampleRate: number;
declare const currentFrame: number;

/** The processor's registered name; audio-levels.ts makes its node by it. */
const NAME = 'tevra-levels';

class LevelsProcessor extends AudioWorkletProcessor {
  private readonly looks = new LevelLooks(sampleRate);

  constructor() {
    super();
    this.port.onmessage = (e: MessageEvent<LevelCommand>) => this.looks.command(e.data);
  }

  process(inputs: Float32Array[][]): boolean {
    const report = this.looks.block(inputs, currentFrame);
    if (report) this.port.postMessage(report);
    return true;
  }
}

registerProcessor(NAME, LevelsProcessor);
