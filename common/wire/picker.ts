// The screen picker's records between the desktop host and the page: the request id, batches of
// sources, and the page's answer. Each side reads the other's records here; what does not fit is
// dropped without a word.
import { asFlag, asText, isRecord } from './read';

/** A screen or window the host can capture. `thumb` and `icon` are picture addresses (data URLs). */
export interface PickSource {
  id: string;
  name: string;
  screen: boolean;
  thumb: string;
  icon: string;
}

export interface PickBatch {
  reqId: number;
  sources: PickSource[];
  last: boolean;
}

/** The page's answer: no `sourceId` means cancelled. */
export interface PickAnswer {
  reqId: number;
  sourceId: string | null;
  sound: boolean;
}

const SOURCE_ID_MAX = 200;
const NAME_MAX = 200;
/** Thumbnails and icons as pictures the page shows directly; nothing that could run. */
const PICTURE_RE = /^data:image\/(png|jpeg|webp);base64,[A-Za-z0-9+/=]+$/;
const BATCH_MAX = 200;

export const readReqId = (v: unknown): number | null => (typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : null);

function readSource(v: unknown): PickSource | null {
  if (!isRecord(v)) return null;
  const id = asText(v.id);
  if (!id || id.length > SOURCE_ID_MAX) return null;
  const picture = (p: unknown): string => (typeof p === 'string' && PICTURE_RE.test(p) ? p : '');
  return { id, name: asText(v.name).slice(0, NAME_MAX), screen: asFlag(v.screen), thumb: picture(v.thumb), icon: picture(v.icon) };
}

export function readPickBatch(v: unknown): PickBatch | null {
  if (!isRecord(v)) return null;
  const reqId = readReqId(v.reqId);
  if (reqId === null || !Array.isArray(v.sources)) return null;
  const sources: PickSource[] = [];
  for (const s of v.sources.slice(0, BATCH_MAX)) {
    const src = readSource(s);
    if (src) sources.push(src);
  }
  return { reqId, sources, last: asFlag(v.last) };
}

export function readPickAnswer(v: unknown): PickAnswer | null {
  if (!isRecord(v)) return null;
  const reqId = readReqId(v.reqId);
  if (reqId === null) return null;
  const id = asText(v.sourceId);
  return { reqId, sourceId: id && id.length <= SOURCE_ID_MAX ? id : null, sound: asFlag(v.sound) };
}
