// The phone update manifest and where its package lives.

import { newer } from '../version';
import { baseOf } from './fetch';
import type { Body } from './types';

export const MANIFEST_ROUTE = '/updates/android/latest.json';
export const MANIFEST_LIMIT_MS = 8000;
export const FILE_RE = /^[A-Za-z0-9_.-]+\.apk$/;

export interface Manifest {
  version: string;
  file: string;
  sha256: string;
}

/** The update to install, or null when the manifest is malformed or offers nothing newer. */
export function readManifest(body: Body | null, current: string): Manifest | null {
  if (!body) return null;
  const { version, file, sha256 } = body;
  if (typeof version !== 'string' || version === '') return null;
  if (typeof file !== 'string' || !FILE_RE.test(file)) return null;
  if (!newer(version, current)) return null;
  return { version, file, sha256: typeof sha256 === 'string' ? sha256 : '' };
}

export function packageUrl(server: string, file: string): string {
  return baseOf(server) + '/updates/android/' + encodeURIComponent(file);
}

export function clampPercent(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.min(100, Math.max(0, v)) : 0;
}
