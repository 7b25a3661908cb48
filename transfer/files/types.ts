// The records one file transfer is kept in while it runs: a file going out, an offer waiting for an
// answer, a file coming in, and how a transfer ended.

import type { FileAction, FileChannel, PanelHandle } from '../ports';

export interface Outgoing {
  out: true;
  /** The host's read handle. */
  id: string;
  name: string;
  size: number;
  mtime: number;
  peer: string;
  to: string;
  tid: string;
  state: 'queued' | 'offer' | 'sending' | 'paused' | 'closed';
  sent: number;
  acked: number;
  rate: number;
  /** The first phase: no sign yet that the call's audio suffers, so the rate follows delivery fast. */
  ramping: boolean;
  run: number;
  stamp: number;
  delay: number;
  resumeUntil: number;
  /** A first start happened (later accepts rewind the file). */
  started: boolean;
  conn: FileChannel | null;
  timer: unknown;
  panel: PanelHandle | null;
  note: string;
}

export interface Offer {
  conn: FileChannel;
  peer: string;
  from: string;
  name: string;
  runnable: boolean;
  size: number;
  tid: string;
  mtime: number;
  timer: unknown;
  accepting: boolean;
  error: string;
}

export interface Incoming {
  out: false;
  conn: FileChannel | null;
  peer: string;
  from: string;
  /** The offered (safe) name, shown in texts. */
  name: string;
  size: number;
  tid: string;
  mtime: number;
  /** The host's write handle; null once given up. */
  id: string | null;
  state: 'receiving' | 'paused' | 'checking' | 'closed';
  written: number;
  /** Bytes that arrived since the last accept (counted from `written` at that point). */
  received: number;
  batch: Uint8Array[];
  batchBytes: number;
  chain: Promise<void>;
  sha256: string;
  timer: unknown;
  panel: PanelHandle | null;
  note: string;
}

export interface End {
  text: string;
  /** The system line, when it differs from the panel's text. */
  line?: string;
  action?: FileAction;
  sound?: boolean;
}
