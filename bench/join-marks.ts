// Marks of a join's media steps, put into every page of a join-steps run before its own scripts:
// each peer connection's offer and answer made, set and applied, its ICE and DTLS states, its
// first local candidate and first remote one, its first inbound audio packet; the signalling
// socket's offers and answers sent and received; the first message on the host channel (the
// host's welcome); the call screen shown; the page's long tasks. Times are epoch milliseconds (the page's time origin
// plus its clock), so pages of one machine line up. Bundled as a plain script.

export interface Mark {
  t: number;
  ev: string;
  /** The page's own number for the peer connection, when the mark is one's. */
  pc?: number;
  /** For the offer/answer marks: the ICE user fragment of the side that made it. */
  ufrag?: string;
  /** Audio tracks added (media connections have them, data connections none). */
  tracks?: number;
  dur?: number;
}

function joinMarks(): void {
  const marks: Mark[] = [];
  const now = (): number => performance.timeOrigin + performance.now();
  const mark = (m: Omit<Mark, 't'>): void => void marks.push({ t: now(), ...m });
  const ufragOf = (sdp: string | undefined): string => /a=ice-ufrag:(\S+)/.exec(sdp ?? '')?.[1] ?? '';
  (window as unknown as { joinMarks: { all(): Mark[]; clear(): void } }).joinMarks = {
    all: () => marks.slice(),
    clear: () => void (marks.length = 0),
  };

  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) marks.push({ t: performance.timeOrigin + e.startTime, ev: 'longtask', dur: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long task timing in this browser
  }

  // The call screen shown (its `hidden` attribute gone).
  new MutationObserver((changes) => {
    for (const c of changes) if (c.target instanceof HTMLElement && c.target.id === 'call' && !c.target.hidden) mark({ ev: 'screen' });
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['hidden'] });

  const Native = window.RTCPeerConnection;
  let next = 0;
  const ids = new WeakMap<RTCPeerConnection, number>();
  const audioSeen = new WeakSet<RTCPeerConnection>();
  class Marked extends Native {
    constructor(config?: RTCConfiguration) {
      super(config);
      const pc = next++;
      ids.set(this, pc);
      mark({ ev: 'pc', pc });
      let firstCand = true;
      this.addEventListener('icecandidate', (e) => {
        if (e.candidate && firstCand) {
          firstCand = false;
          mark({ ev: 'cand-local', pc });
        }
        if (!e.candidate) mark({ ev: 'gathered', pc });
      });
      this.addEventListener('iceconnectionstatechange', () => mark({ ev: `ice-${this.iceConnectionState}`, pc }));
      this.addEventListener('connectionstatechange', () => mark({ ev: `conn-${this.connectionState}`, pc }));
      this.addEventListener('track', (e) => {
        if (e.track.kind !== 'audio') return;
        const track = e.track;
        // A remote track is muted until its first packet arrives.
        if (!track.muted) mark({ ev: 'audio-unmuted-at-track', pc });
        track.addEventListener('unmute', () => {
          if (audioSeen.has(this)) return;
          audioSeen.add(this);
          mark({ ev: 'audio-first', pc });
        });
      });
    }
  }
  const proto = Native.prototype;
  const wrap = <K extends 'createOffer' | 'createAnswer' | 'setLocalDescription' | 'setRemoteDescription' | 'addIceCandidate' | 'addTrack'>(name: K, before: (pc: RTCPeerConnection, args: unknown[]) => void, after: (pc: RTCPeerConnection, args: unknown[], result: unknown) => void): void => {
    const orig = proto[name] as unknown as (...a: unknown[]) => unknown;
    (proto as unknown as Record<string, unknown>)[name] = function (this: RTCPeerConnection, ...args: unknown[]) {
      before(this, args);
      const r = orig.apply(this, args);
      if (r instanceof Promise) return r.then((v) => (after(this, args, v), v));
      after(this, args, r);
      return r;
    };
  };
  const id = (pc: RTCPeerConnection): number => ids.get(pc) ?? -1;
  const tracks = new WeakMap<RTCPeerConnection, number>();
  const remoteCand = new WeakSet<RTCPeerConnection>();
  wrap('addTrack', (pc, args) => {
    if ((args[0] as MediaStreamTrack).kind === 'audio') tracks.set(pc, (tracks.get(pc) ?? 0) + 1);
  }, () => undefined);
  wrap('createOffer', (pc) => mark({ ev: 'offer-create', pc: id(pc), tracks: tracks.get(pc) ?? 0 }), (pc, _a, v) => mark({ ev: 'offer-created', pc: id(pc), ufrag: ufragOf((v as RTCSessionDescriptionInit).sdp) }));
  wrap('createAnswer', (pc) => mark({ ev: 'answer-create', pc: id(pc), tracks: tracks.get(pc) ?? 0 }), (pc) => mark({ ev: 'answer-created', pc: id(pc) }));
  wrap('setLocalDescription', (pc, a) => mark({ ev: `local-${(a[0] as RTCSessionDescriptionInit | undefined)?.type ?? 'implicit'}-set`, pc: id(pc) }), (pc) => mark({ ev: `local-${pc.localDescription?.type}-done`, pc: id(pc), ufrag: ufragOf(pc.localDescription?.sdp) }));
  wrap('setRemoteDescription', (pc, a) => {
    const d = a[0] as RTCSessionDescriptionInit;
    mark({ ev: `remote-${d.type}-set`, pc: id(pc), ufrag: ufragOf(d.sdp), tracks: tracks.get(pc) ?? 0 });
  }, (pc, a) => mark({ ev: `remote-${(a[0] as RTCSessionDescriptionInit).type}-done`, pc: id(pc) }));
  wrap('addIceCandidate', (pc) => {
    if (remoteCand.has(pc)) return;
    remoteCand.add(pc);
    mark({ ev: 'cand-remote', pc: id(pc) });
  }, () => undefined);
  window.RTCPeerConnection = Marked as unknown as typeof RTCPeerConnection;

  // The host channel's first message is the host's welcome.
  const makeChannel = proto.createDataChannel;
  proto.createDataChannel = function (this: RTCPeerConnection, label: string, init?: RTCDataChannelInit) {
    const ch = makeChannel.call(this, label, init);
    if (label === 'tevra-host') ch.addEventListener('message', () => mark({ ev: 'welcome', pc: id(this) }), { once: true });
    return ch;
  };

  // Offers and answers through the signalling socket (the app's; the bare mesh signals otherwise).
  const seen = (dir: 'sent' | 'recv', data: unknown): void => {
    if (typeof data !== 'string') return;
    try {
      const m = JSON.parse(data) as { type?: string; payload?: { sdp?: { sdp?: string }; type?: string } };
      if ((m.type === 'OFFER' || m.type === 'ANSWER') && m.payload?.type === 'media') mark({ ev: `ws-${m.type.toLowerCase()}-${dir}`, ufrag: ufragOf(m.payload.sdp?.sdp) });
    } catch {
      // not a record
    }
  };
  const NativeWs = window.WebSocket;
  class MarkedWs extends NativeWs {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', (e) => seen('recv', e.data));
    }
    override send(data: string | ArrayBufferLike | Blob | ArrayBufferView): void {
      seen('sent', data);
      super.send(data);
    }
  }
  window.WebSocket = MarkedWs as unknown as typeof WebSocket;
}

joinMarks();
