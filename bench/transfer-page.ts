// One side of the transfer benchmark, bundled into a page as a plain script: a peer connection
// carrying the microphone (the call's audio) and data channels, the file transfer core over them
// with memory disks, and a raw data channel sending the same bytes as fast as its buffer allows.
// Signalling goes through the page binding `signal`.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { PickedFile } from '../common/bridge';
import { FILE_BUFFER, FILE_CHUNK } from '../transfer/constants';
import { makeFiles, type Files } from '../transfer/files';
import type { FileChannel, FileDisk } from '../transfer/ports';
import { dataChannel } from '../transfer/rtc-channel';
import { FILE_TEXTS } from '../transfer/texts';

/**
 * One message between the two pages, carrying one of the three fields: a session description, an
 * ICE candidate, or the id of a file channel that the other side must open too.
 */
type Signal = { sdp?: RTCSessionDescriptionInit; candidate?: RTCIceCandidateInit; file?: number };

const BLOCK = 1024 * 1024;

/**
 * Sets up one side and puts its operations on window.bench, where the Node script calls them. The
 * location hash tells the sides apart: "#me=a" makes this page a and the other b. The needed order
 * is init on both pages, then call on one, then the raw or the file run once the raw channel is
 * open.
 */
function benchPage(): void {
  const w = window as unknown as { signal: (msg: Signal) => Promise<void>; bench: unknown };
  const pc = new RTCPeerConnection({ iceServers: [] });
  const me = new URLSearchParams(location.hash.slice(1)).get('me') ?? 'a';
  const other = me === 'a' ? 'b' : 'a';
  let nextId = 10;
  let files: Files | null = null;
  let saved: { ms: number; ok: boolean; text: string } | null = null;
  let started = 0;
  let rawReceived = 0;
  let rawDone: (() => void) | null = null;
  let rawTotal = 0;

  // Candidates go out as plain JSON because they cross the page binding. The event with a null
  // candidate only marks the end of gathering and is not sent.
  pc.onicecandidate = (e) => {
    if (e.candidate) void w.signal({ candidate: e.candidate.toJSON() });
  };
  pc.ontrack = (e) => {
    const el = document.createElement('audio');
    el.autoplay = true;
    el.srcObject = new MediaStream([e.track]);
    document.body.append(el);
  };
  // A negotiated channel opens only when both sides create it with the same id, so each page makes
  // its own end here and needs no datachannel event. Creating it before the offer also puts data
  // channels into the first session description.
  const raw = pc.createDataChannel('raw', { negotiated: true, id: 1, ordered: true });
  raw.binaryType = 'arraybuffer';
  // sendRaw sleeps until the buffer has drained to this half-way mark, so it refills in batches
  // and the channel does not run dry between wake-ups.
  raw.bufferedAmountLowThreshold = FILE_BUFFER / 2;
  raw.onmessage = (e) => {
    rawReceived += (e.data as ArrayBuffer).byteLength;
    if (rawReceived >= rawTotal && rawDone) rawDone();
  };

  // Both ends must call this with the same id. It is the sender's connect that picks the id and
  // signals it; the other side calls it from onSignal.
  const fileChannel = (id: number): FileChannel => dataChannel(other, pc.createDataChannel('tevra-file', { negotiated: true, id, ordered: true }), pc);

  /** One picked file of `size` pattern bytes; the digest is taken as it is read. */
  function memoryDisk(size: number): FileDisk {
    const pattern = new Uint8Array(BLOCK);
    for (let i = 0; i < BLOCK; i++) pattern[i] = (i * 31) % 251;
    // Reading position and hashes move only forward and belong to one file, so setup makes a fresh
    // disk for each run.
    let pos = 0;
    const readHash = sha256.create();
    const writeHash = sha256.create();
    let written = 0;
    return {
      pick: async (): Promise<PickedFile[]> => [{ id: 'r', name: 'bench.bin', size, mtime: 1 }],
      async read() {
        // The last block is shorter. With 200,000,000 bytes there are 190 full blocks of 1,048,576
        // and then one of 770,560; once pos reaches size the block is empty. Each read is a view
        // of the same pattern, so no memory grows with the file size.
        const n = Math.min(BLOCK, size - pos);
        const block = pattern.subarray(0, n);
        readHash.update(block);
        pos += n;
        return block;
      },
      rewind: async () => false,
      digest: async () => bytesToHex(readHash.digest()),
      close() {},
      inspect: async (name) => ({ name, runnable: false }),
      prepare: async (req) => ({ id: 'w', name: req.name }),
      async write(_id, block) {
        writeHash.update(block);
        written += block.length;
        return { ok: true, written };
      },
      // The receiver hashes what it was given to write and compares that with the digest passed
      // in, so a lost, changed or reordered byte ends in ok: false.
      finish: async (_id, digest) => (bytesToHex(writeHash.digest()) === digest ? { ok: true, file: 'bench.bin' } : { ok: false }),
      abort() {},
      show() {},
    };
  }

  // The counters run from the start of the connection, so a caller takes two readings and
  // subtracts them to get the loss over a stretch.
  async function audioStats(): Promise<{ lost: number; received: number }> {
    let lost = 0;
    let received = 0;
    (await pc.getStats()).forEach((s: { type?: string; kind?: string; packetsLost?: number; packetsReceived?: number }) => {
      if (s.type === 'inbound-rtp' && s.kind === 'audio') {
        lost += s.packetsLost ?? 0;
        received += s.packetsReceived ?? 0;
      }
    });
    return { lost, received };
  }

  w.bench = {
    async init(): Promise<void> {
      // The track has to be added before call makes the offer, and on the answering side before
      // its answer, or the audio would not be part of the negotiated session.
      const mic = (await navigator.mediaDevices.getUserMedia({ audio: true })).getAudioTracks()[0]!;
      pc.addTrack(mic, new MediaStream([mic]));
    },
    async call(): Promise<void> {
      await pc.setLocalDescription(await pc.createOffer());
      await w.signal({ sdp: pc.localDescription!.toJSON() });
    },
    async onSignal(msg: Signal): Promise<void> {
      if (msg.sdp) {
        await pc.setRemoteDescription(msg.sdp);
        if (msg.sdp.type === 'offer') {
          await pc.setLocalDescription(await pc.createAnswer());
          await w.signal({ sdp: pc.localDescription!.toJSON() });
        }
      } else if (msg.candidate) {
        // A candidate that cannot be added is dropped, so that its rejection does not travel back
        // through the binding to the page that sent it.
        await pc.addIceCandidate(msg.candidate).catch(() => undefined);
      } else if (msg.file !== undefined) {
        // Before setup has run there is no transfer core, and the announced channel is ignored.
        // Both sides therefore need setup before the sender starts.
        files?.handleConn(fileChannel(msg.file));
      }
    },
    ready: () => raw.readyState === 'open',
    audioStats,
    /** Makes this side's transfer core for a file of `size` bytes; the receiver accepts every offer. */
    setup(size: number): void {
      const disk = memoryDisk(size);
      const f: Files = makeFiles({
        net: {
          connect() {
            // Ids count up from 10, clear of the raw channel's id 1. The id is signalled without
            // waiting, and this side's end is returned at once while the other page opens its own.
            const id = nextId++;
            void w.signal({ file: id });
            return fileChannel(id);
          },
        },
        disk,
        call: { memberName: (id) => (id === other ? other : null), callStats: async () => (await pc.getStats()).values() },
        ui: {
          panel: () => ({ finish() {} }),
          offersChanged() {
            const o = f.offer();
            // The accepting check keeps a further change notice from accepting the same offer
            // twice.
            if (o && !o.accepting) void f.acceptOffer(o.key);
          },
          sys(text) {
            // Only side a keeps a result, and only its first system line after sendFile. That line
            // stops the clock whatever it says; ok is true just when it is the expected "sent"
            // text, and otherwise the text tells the caller why the run failed.
            if (me === 'a' && saved === null) saved = { ms: performance.now() - started, ok: text === FILE_TEXTS.sentLine('bench.bin', other), text };
          },
          sysAction() {},
          sound() {},
          toast() {},
        },
        newTid: () => 'bench' + String(nextId).padStart(7, '0'),
      });
      files = f;
    },
    async sendFile(): Promise<void> {
      saved = null;
      started = performance.now();
      await files!.sendFilesTo(other);
    },
    result: () => saved,
    expectRaw(total: number): Promise<void> {
      rawReceived = 0;
      rawTotal = total;
      // The promise body runs at once, so rawDone is in place when this call returns its promise.
      // The counters are reset first, since onmessage compares them on each arriving message.
      return new Promise((ok) => (rawDone = ok));
    },
    /** Sends `total` bytes in FILE_CHUNK messages, keeping at most FILE_BUFFER in the channel. */
    async sendRaw(total: number): Promise<void> {
      const chunk = new Uint8Array(FILE_CHUNK);
      for (let sent = 0; sent < total; ) {
        // The test counts the chunk about to be sent, so the buffer never passes FILE_BUFFER.
        // After waking, continue tests again before sending.
        if (raw.bufferedAmount + FILE_CHUNK > FILE_BUFFER) {
          await new Promise<void>((ok) => raw.addEventListener('bufferedamountlow', () => ok(), { once: true }));
          continue;
        }
        const n = Math.min(FILE_CHUNK, total - sent);
        raw.send(n === FILE_CHUNK ? chunk : chunk.subarray(0, n));
        sent += n;
      }
    },
  };
}

benchPage();
