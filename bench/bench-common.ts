// Small things the browser benchmarks share: the page built when missing, and a median.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { textArg } from './browser';

/** The built page's folder (`--web DIR` names another build, e.g. an earlier one), built first when it is missing. */
export function ensureBuilt(): string {
  const other = textArg('web');
  if (other) return resolve(other);
  const webRoot = resolve('dist/web');
  if (!existsSync(join(webRoot, 'index.html'))) execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  return webRoot;
}

export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
