// The yardstick for a call: a bare WebRTC mesh carrying the same three tracks the app sends
// (microphone, a silent second audio track, a 320 × 180 black picture at 1 fps), encoded as the
// app must encode them (every offer and answer through the same stereo Opus rewrite, the same
// per-slot bitrate limits on the senders), with no app around them.
// Bundled into a page as a plain script; signalling goes through the page binding `signal`.
import { screenQuality } from '../room/media/media-constants';
import { hiFiOpus } from '../room/media/sdp';
import { applyTracks } from '../room/media/senders';

type Signal = { sdp?: RTCSessionDescriptionInit; candidate?: RTCIceCandidateInit };

function bareMesh(): void {
  const w = window as unknown as {
    signal: (to: string, msg: Signal) => Promise<void>;
    bare: unknown;
  };
  const pcs = new Map<string, RTCPeerConnection>();
  let tracks: MediaStreamTrack[] = [];
  const players = document.createElement('div');
  document.body.append(players);

  function pcFor(peer: string): RTCPeerConnection {
    let pc = pcs.get(peer);
    if (pc) return pc;
    pc = new RTCPeerConnection({ iceServers: [] });
    pcs.set(peer, pc);
    const stream = new MediaStream(tracks);
    for (const t of tracks) pc.addTrack(t, stream);
    pc.onicecandidate = (e) => {
      if (e.candidate) void w.signal(peer, { candidate: e.candidate.toJSON() });
    };
    pc.ontrack = (e) => {
      limits(pc!);
      const el = document.createElement(e.track.kind === 'video' ? 'video' : 'audio');
      el.autoplay = true;
      el.muted = e.track.kind === 'video';
      el.srcObject = new MediaStream([e.track]);
      players.append(el);
    };
    return pc;
  }

  /** The senders' limits, as the app sets them when a call's remote stream arrives. */
  function limits(pc: RTCPeerConnection): void {
    const [voice = null, sys = null, video = null] = tracks;
    applyTracks(pc.getTransceivers(), { voice, sys, video, music: false, screen: false, quality: screenQuality(''), hint: 'detail' });
  }

  /** A local description through the app's SDP rewrite. */
  async function describe(pc: RTCPeerConnection, d: RTCSessionDescriptionInit): Promise<void> {
    await pc.setLocalDescription({ type: d.type, sdp: hiFiOpus(d.sdp ?? '') });
  }

  w.bare = {
    async init(): Promise<void> {
      const mic = (await navigator.mediaDevices.getUserMedia({ audio: true })).getAudioTracks()[0]!;
      const ac = new AudioContext();
      const silent = ac.createMediaStreamDestination().stream.getAudioTracks()[0]!;
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 180;
      const g = canvas.getContext('2d')!;
      const paint = (): void => {
        g.fillStyle = '#000';
        g.fillRect(0, 0, 320, 180);
      };
      paint();
      setInterval(paint, 1000);
      tracks = [mic, silent, canvas.captureStream(1).getVideoTracks()[0]!];
    },
    async call(peer: string): Promise<void> {
      const pc = pcFor(peer);
      await describe(pc, await pc.createOffer());
      await w.signal(peer, { sdp: pc.localDescription!.toJSON() });
    },
    async onSignal(from: string, msg: Signal): Promise<void> {
      const pc = pcFor(from);
      if (msg.sdp) {
        await pc.setRemoteDescription(msg.sdp);
        if (msg.sdp.type === 'offer') {
          await describe(pc, await pc.createAnswer());
          await w.signal(from, { sdp: pc.localDescription!.toJSON() });
        }
      } else if (msg.candidate) {
        await pc.addIceCandidate(msg.candidate).catch(() => undefined);
      }
    },
    async inboundAudioPackets(): Promise<number> {
      let n = 0;
      for (const pc of pcs.values()) {
        (await pc.getStats()).forEach((s: { type?: string; kind?: string; packetsReceived?: number }) => {
          if (s.type === 'inbound-rtp' && s.kind === 'audio') n += s.packetsReceived ?? 0;
        });
      }
      return n;
    },
  };
}

bareMesh();
