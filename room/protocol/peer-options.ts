// The peer-to-peer client's options from the pass, and what its error kinds tell the person.
import type { Pass } from '../../common/bridge';
import { SIGNAL_PATH } from '../../common/labels';
import { ID_ERRORS, type PeerOptions } from './net';
import { T } from './room-texts';

/** Signalling lives on the server that answered hello, under SIGNAL_PATH; the pass token asks for the peer id and opens the socket. */
export function peerOptions(pass: Pick<Pass, 'server' | 'token' | 'iceServers'>): PeerOptions {
  let url: URL | null = null;
  try {
    url = new URL(pass.server);
  } catch {
    url = null;
  }
  const secure = url?.protocol === 'https:';
  const port = url?.port ? Number(url.port) : secure ? 443 : 80;
  return {
    host: url?.hostname ?? '',
    port,
    secure,
    path: SIGNAL_PATH,
    token: pass.token,
    iceServers: Array.isArray(pass.iceServers) ? pass.iceServers : [],
  };
}

const ERROR_TEXTS: Readonly<Record<string, string>> = {
  'peer-unavailable': T.peerUnavailable,
  'unavailable-id': T.idTaken,
  network: T.network,
  [ID_ERRORS.refused]: T.serverError,
  [ID_ERRORS.tooOften]: T.tooOften,
  'socket-error': T.serverError,
  'browser-incompatible': T.noWebrtc,
};

/** The lobby text for a client error before the call. */
export function peerErrorText(kind: string): string {
  return ERROR_TEXTS[kind] ?? T.otherError + kind;
}
