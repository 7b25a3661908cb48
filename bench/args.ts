// What the benchmarks read from their command line and how they start a server as its own process.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

/** `--name VALUE` as text, or null. */
export const textArg = (name: string): string | null => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? (process.argv[i + 1] ?? null) : null;
};

/** `--name N` as a positive number, or the fallback. */
export const arg = (name: string, fallback: number): number => {
  const i = process.argv.indexOf(`--${name}`);
  const n = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isFinite(n) && n > 0 ? n : fallback;
};

const TSX = join(process.cwd(), 'node_modules/.bin/tsx');

/** Runs a TypeScript entry under tsx and waits until its output matches `ready` (group 1: the port). */
export function startProcess(args: string[], env: NodeJS.ProcessEnv, ready: RegExp, input = false): Promise<{ child: ChildProcess; port: number }> {
  // `input`: the process takes commands on its input.
  const child = spawn(TSX, args, { env: { ...process.env, ...env }, stdio: [input ? 'pipe' : 'ignore', 'pipe', 'inherit'] });
  let out = '';
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = ready.exec(out);
      if (m) resolve({ child, port: Number(m[1]) });
    });
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}`)));
  });
}
