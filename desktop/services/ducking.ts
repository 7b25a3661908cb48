// Windows' communications ducking: whether Windows turns other sounds down while a
// communications program plays (its Sound dialog, tab "Связь"), and opening that dialog there.
// Both run fixed programs with fixed arguments, never through a shell.

import { execFile } from 'node:child_process';

/** Runs a program with arguments; answers its output, or rejects when it fails or exits non-zero. */
export type RunFile = (file: string, args: readonly string[]) => Promise<string>;

export const runFile: RunFile = (file, args) =>
  new Promise((resolve, reject) => {
    execFile(file, [...args], { windowsHide: true, timeout: 5000 }, (error, stdout) => (error ? reject(error) : resolve(String(stdout))));
  });

const AUDIO_KEY = 'HKCU\\Software\\Microsoft\\Multimedia\\Audio';
const VALUE = 'UserDuckingPreference';
/** "Do nothing" on the Communications tab; 0–2 mute or lower other sounds. */
const DO_NOTHING = 3;

/** The preference in `reg query` output, or null when the value is not there. */
export function duckingPreference(output: string): number | null {
  const m = new RegExp(`${VALUE}\\s+REG_DWORD\\s+0x([0-9a-f]+)`, 'i').exec(output);
  return m ? parseInt(m[1]!, 16) : null;
}

export interface Ducking {
  /** {`ducks`}: true when Windows lowers other sounds during communications. */
  setting(): Promise<{ ducks: boolean }>;
  /** Opens the Sound dialog on its Communications tab. */
  open(): void;
}

export function makeDucking(run: RunFile = runFile, platform: string = process.platform, log: (...a: unknown[]) => void = () => {}): Ducking {
  const windows = platform === 'win32';
  return {
    async setting() {
      if (!windows) return { ducks: false };
      let output: string;
      try {
        output = await run('reg', ['query', AUDIO_KEY, '/v', VALUE]);
      } catch {
        // No value written yet: Windows' default lowers other sounds by 80 %.
        return { ducks: true };
      }
      const pref = duckingPreference(output);
      return { ducks: pref === null || pref !== DO_NOTHING };
    },
    open() {
      if (!windows) return;
      run('control.exe', ['mmsys.cpl,,3']).catch((e: unknown) => log('duck', e));
    },
  };
}
