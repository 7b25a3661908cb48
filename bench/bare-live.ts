// A bare relay of the social socket's frames: challenge, any hello is ready, each send goes to the
// named codes' sockets with a result. No checks, no presence, no data file: the yardstick for /api/live.
import { WebSocketServer, type WebSocket } from 'ws';
import { frameText, MAX_FRAME, parseFrame, readClientFrame, toClient, type Outcome } from '../common/wire/live';
import { friendCode } from '../server/live/code';

const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', maxPayload: MAX_FRAME, perMessageDeflate: false });
const byCode = new Map<string, Set<WebSocket>>();

wss.on('connection', (ws) => {
  let me: { code: string; sign: string; box: string } | null = null;
  ws.send(frameText(toClient.challenge('bare')));
  ws.on('message', (raw) => {
    const f = readClientFrame(parseFrame(raw.toString()));
    if (!f) return;
    if (f.t === 'hello') {
      me = { code: friendCode(Buffer.from(f.sign, 'base64')), sign: f.sign, box: f.box };
      let set = byCode.get(me.code);
      if (!set) byCode.set(me.code, (set = new Set()));
      set.add(ws);
      ws.send(frameText(toClient.ready(Date.now())));
    } else if (f.t === 'send' && me) {
      const results: Record<string, Outcome> = {};
      const text = frameText(toClient.deliver({ from: { ...me, name: '' }, kind: f.kind, data: f.data, ring: f.ring === true }));
      for (const to of f.to) {
        const set = byCode.get(to);
        results[to] = set && set.size > 0 ? 'sent' : 'offline';
        for (const s of set ?? []) if (s !== ws) s.send(text);
      }
      ws.send(frameText(toClient.result(f.ref, results)));
    }
  });
  ws.on('close', () => {
    if (me) byCode.get(me.code)?.delete(ws);
  });
});
wss.on('listening', () => {
  const addr = wss.address();
  console.log(`bare ready ${typeof addr === 'object' && addr ? addr.port : 0}`);
});
