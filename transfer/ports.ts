// What the transfer core is given by the page: the data channels, the host's disk side, the call's
// members and statistics, a clock and the screens. Nothing here depends on a browser or on Node.

import type { FileFinishAnswer, FilePlace, FilePlaceRequest, FileWriteAnswer, PickedFile } from '../common/bridge';
import type { Clock } from '../page/clock';

export interface ChannelEvents {
  open: () => void;
  data: (data: unknown) => void;
  close: () => void;
}

/** A reliable, ordered `tevra-file` data connection without serialization (text or binary frames). */
export interface FileChannel {
  /** The other side's member id. */
  readonly peer: string;
  readonly open: boolean;
  /** Bytes waiting in the send buffer. */
  buffered(): number;
  /** May throw when the channel is not open. */
  send(data: string | Uint8Array): void;
  close(): void;
  on<K extends keyof ChannelEvents>(event: K, fn: ChannelEvents[K]): void;
  /** The WebRTC statistics of the channel's peer connection; null when it has none. */
  stats(): Promise<Iterable<unknown> | null>;
}

/** Opens `tevra-file` connections to members. */
export interface FileNet {
  connect(peer: string): FileChannel;
}

/** The host's disk side as the transfer uses it; answers are already read, nothing throws. */
export interface FileDisk {
  pick(): Promise<PickedFile[]>;
  read(id: string): Promise<Uint8Array | null>;
  rewind(id: string, offset: number): Promise<boolean>;
  /** "" when it cannot be read. */
  digest(id: string): Promise<string>;
  close(id: string): void;
  inspect(name: string): Promise<{ name: string; runnable: boolean } | { error: string }>;
  prepare(request: FilePlaceRequest): Promise<FilePlace | { error: string }>;
  write(id: string, block: Uint8Array): Promise<FileWriteAnswer>;
  finish(id: string, sha256: string): Promise<FileFinishAnswer>;
  abort(id: string): void;
  /** Shows a saved file in its folder; absent where the host cannot (a browser's downloads). */
  show?(file: string): void;
}

/** The call as the transfer sees it. */
export interface FileCall {
  /** The member's name, or null when they are not in the call. */
  memberName(id: string): string | null;
  /** The WebRTC statistics of the media call to the member; null when there is no call. */
  callStats(id: string): Promise<Iterable<unknown> | null>;
}

/** A button that ends a panel or a system line. */
export interface FileAction {
  label: string;
  run(): void;
}

/** What a transfer panel reads every tick. */
export interface TransferView {
  readonly tid: string;
  readonly out: boolean;
  readonly title: string;
  readonly size: number;
  /** Bytes confirmed: acked (sending) or written (receiving). */
  done(): number;
  /** A note in place of the progress, or "". */
  note(): string;
  /** "Отменить". */
  cancel(): void;
}

export interface PanelHandle {
  /** Puts the end text in place of the state, with the action button if any. */
  finish(text: string, action?: FileAction): void;
}

/** What the offer dialog shows. */
export interface OfferView {
  /** Changes when another offer comes up. */
  readonly key: string;
  readonly from: string;
  readonly name: string;
  readonly size: number;
  readonly runnable: boolean;
  /** "Принять" waits for the host's chooser. */
  readonly accepting: boolean;
  readonly error: string;
}

/** The call screen's side: panels, the dialog, system lines, sounds, toasts. */
export interface FileUi {
  panel(view: TransferView): PanelHandle;
  /** The offers changed: the dialog shows `offer()` again. */
  offersChanged(): void;
  sys(text: string): void;
  sysAction(text: string, action: FileAction): void;
  /** `ask` for an arriving offer, `done` for a finished transfer. */
  sound(kind: 'ask' | 'done'): void;
  toast(text: string): void;
}

export interface FileDeps {
  net: FileNet;
  disk: FileDisk;
  call: FileCall;
  ui: FileUi;
  /** A fresh transfer id (`randomCode(12)`). */
  newTid(): string;
  clock?: Clock;
}
