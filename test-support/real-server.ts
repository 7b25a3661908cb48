// Helpers for tests that talk to a real server over HTTP on a loopback port.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { Check, Errors } from 'typebox/value';
import { answerSchema, routeOf } from '../common/wire/routes';
import { FailureSchema } from '../common/wire/routes/shared';
import { startServer, type RunningServer } from '../server/start';
import type { ServerConfig } from '../server/config';
import { openDb, type Db } from '../server/data/db';

export type Identity = { hwid: string; key: string; version: string; platform: string };

export function newIdentity(over: Partial<Identity> = {}): Identity {
  return {
    hwid: randomBytes(16).toString('hex'),
    key: randomBytes(32).toString('hex'),
    version: '0.1.0',
    platform: 'web',
    ...over,
  };
}

export type Answer = { status: number; body: Record<string, unknown>; headers: Headers };

/**
 * Every answer a test receives must fit its route's answer schema for that status (any failure
 * of an unknown route: the common failure form), so a route that answers off its contract fails
 * the test that reached it.
 */
export function checkAnswer(method: string, path: string, status: number, body: unknown): void {
  const route = routeOf(method, path);
  const schema = route ? answerSchema(route, status) : status >= 400 ? FailureSchema : null;
  if (!schema || Check(schema, body)) return;
  const why = Errors(schema, body).map((e) => `${e.instancePath || '/'} ${e.message}`);
  throw new Error(`${method} ${path} → ${status} answered off its schema: ${why.join('; ')}\n${JSON.stringify(body)}`);
}

export type TestServer = RunningServer & {
  dataDir: string;
  /** A second connection to the data file, as the owner tool has. */
  db: Db;
  post: (path: string, body: unknown) => Promise<Answer>;
  get: (path: string) => Promise<Answer & { bytes: Buffer }>;
  stop: () => Promise<void>;
};

export async function startTestServer(cfg: Partial<ServerConfig> & { now?: () => number } = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tevra-test-'));
  const running = await startServer({ port: 0, host: '127.0.0.1', dataDir, webRoot: join(dataDir, 'no-web'), logLevel: 'warn', ...cfg });
  const base = `http://127.0.0.1:${running.port}`;
  const db = openDb(dataDir);
  const parse = (text: string): Record<string, unknown> => {
    try {
      const v = JSON.parse(text) as unknown;
      return v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
    } catch {
      return {};
    }
  };
  return {
    ...running,
    url: base,
    dataDir,
    db,
    async post(path, body) {
      const res = await fetch(base + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      });
      const answer = { status: res.status, body: parse(await res.text()), headers: res.headers };
      checkAnswer('POST', path, answer.status, answer.body);
      return answer;
    },
    async get(path) {
      const res = await fetch(base + path);
      const bytes = Buffer.from(await res.arrayBuffer());
      const answer = { status: res.status, body: parse(bytes.toString('utf8')), headers: res.headers, bytes };
      if (!res.headers.get('content-type')?.startsWith('image/')) checkAnswer('GET', path, answer.status, answer.body);
      return answer;
    },
    async stop() {
      db.close();
      await running.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A minimal WebP header of the given size (lossless form); enough for the server's checks. */
export function fakeWebp(width: number, height: number, extra = 16): Buffer {
  const body = Buffer.alloc(5 + extra);
  body[0] = 0x2f;
  body.writeUInt32LE(((width - 1) & 0x3fff) | (((height - 1) & 0x3fff) << 14), 1);
  const chunk = Buffer.concat([Buffer.from('VP8L'), u32(body.length), body]);
  return Buffer.concat([Buffer.from('RIFF'), u32(4 + chunk.length), Buffer.from('WEBP'), chunk]);
}

function u32(n: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n);
  return b;
}
