// Placing and answering media calls, the pending calls of peers not yet approved, and the wiring
// every call gets (its stream, its close, its connection state).
import type { RoomState } from '../protocol/room-state';
import { attachStream } from './attach';
import { tryCloseCall, type MediaCall } from './media-call';
import { FAILURE_REPORT_MS, PENDING_CALL_MS } from './media-constants';
import { applyTracksTo } from './local';
import { live, type MediaPage } from './media-page';
import { hiFiOpus } from './sdp';
import { callOf, clearPendingTimer, mediaOf, type CallWatch } from './media-state';

const OPTIONS = { sdpTransform: hiFiOpus } as const;

/** Calls a member with the local stream and the SDP rewrite (a newly accepted guest does it for everyone). */
export function startCall(mp: MediaPage, st: RoomState, id: string): void {
  const stream = mediaOf(st).localStream;
  if (!stream || !live(mp, st)) return;
  let call: MediaCall | null = null;
  try {
    call = mp.env.placeCall(st, id, stream, OPTIONS);
  } catch {
    call = null;
  }
  if (call) wireCall(mp, st, call);
}

export function answerCall(mp: MediaPage, st: RoomState, call: MediaCall): void {
  const stream = mediaOf(st).localStream;
  if (!stream) {
    tryCloseCall(call);
    return;
  }
  try {
    call.answer(stream, OPTIONS);
  } catch {
    tryCloseCall(call);
    return;
  }
  wireCall(mp, st, call);
}

/** Approved peers are answered at once; others wait (their `joined` may come just after the call). */
export function handleIncomingCall(mp: MediaPage, st: RoomState, raw: unknown): void {
  if (!live(mp, st)) return;
  const call = mp.env.adoptCall(raw);
  if (!call) return;
  if (st.approved.has(call.peer)) {
    answerCall(mp, st, call);
    return;
  }
  const m = mediaOf(st);
  const peer = call.peer;
  const older = mediaOf(st).pending.get(peer);
  if (older && older !== call) tryCloseCall(older);
  clearPendingTimer(st, peer);
  mediaOf(st).pending.set(peer, call);
  m.pendingTimers.set(
    peer,
    st.scope.later(PENDING_CALL_MS, () => {
      m.pendingTimers.delete(peer);
      if (mediaOf(st).pending.get(peer) !== call) return;
      mediaOf(st).pending.delete(peer);
      tryCloseCall(call);
    }),
  );
}

/** The peer was approved: answer its waiting call. */
export function flushPending(mp: MediaPage, st: RoomState, id: string): void {
  const call = mediaOf(st).pending.get(id);
  mediaOf(st).pending.delete(id);
  clearPendingTimer(st, id);
  if (call && live(mp, st)) answerCall(mp, st, call);
}

/** Makes this the peer's call and follows its stream, close and connection state. */
export function wireCall(mp: MediaPage, st: RoomState, call: MediaCall): void {
  const peer = call.peer;
  const older = callOf(st, peer);
  if (older && older !== call) tryCloseCall(older);
  mediaOf(st).calls.set(peer, call);
  const m = mediaOf(st);
  const watch: CallWatch = { failed: false, lostSounded: false, backSounded: false, hooked: false };
  m.watches.set(call, watch);
  const mine = (): boolean => live(mp, st) && mediaOf(st).calls.get(peer) === call;
  // The library reports the remote stream once per arriving track, usually all at once with every
  // track already in it: the same stream with the same tracks has nothing new to attach.
  let attached = '';
  call.on('stream', (stream) => {
    if (!mine()) return;
    const seen = `${stream.id}:${stream.getTracks().map((t) => t.id).join(',')}`;
    if (seen === attached) return;
    attached = seen;
    watchConnection(mp, st, call, watch);
    attachStream(mp, st, peer, stream);
    applyTracksTo(mp, st, call);
  });
  call.on('close', () => {
    if (mediaOf(st).calls.get(peer) === call) mediaOf(st).calls.delete(peer);
  });
  call.on('error', () => undefined);
  watchConnection(mp, st, call, watch);
}

/** Marks the tile failed while "failed"; `lost` on the first failure, `back` on the first recovery. */
function watchConnection(mp: MediaPage, st: RoomState, call: MediaCall, watch: CallWatch): void {
  const pc = call.connection;
  if (!pc || watch.hooked) return;
  watch.hooked = true;
  const peer = call.peer;
  const { ui } = mp.env;
  pc.addEventListener('connectionstatechange', () => {
    if (!live(mp, st) || mediaOf(st).calls.get(peer) !== call) return;
    const state = pc.connectionState;
    const failed = state === 'failed';
    if (failed !== watch.failed) {
      watch.failed = failed;
      ui.tileFailed(peer, failed);
    }
    if (failed) {
      if (!watch.lostSounded) {
        watch.lostSounded = true;
        ui.callSound('lost');
      }
      st.scope.later(FAILURE_REPORT_MS, () => {
        if (live(mp, st) && mediaOf(st).calls.get(peer) === call && pc.connectionState === 'failed') mp.env.hooks?.callFailed?.(st, peer);
      });
    } else if (state === 'connected' && watch.lostSounded && !watch.backSounded) {
      watch.backSounded = true;
      ui.callSound('back');
    }
  });
}
