// The owner's panel: its page at PANEL_PATH and its routes under PANEL_API. Every route but the
// session state and sign-in needs a session cookie; every one refuses a request that a browser
// says came from another site. A device's identity counts for nothing here. Changes go through
// the owner tool's operations and take effect for connected people at once.
import { createReadStream, createWriteStream, existsSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  AnnounceSchema,
  DeviceBodySchema,
  DoneBodySchema,
  InviteAddSchema,
  InviteRemoveSchema,
  KickSchema,
  LoginBodySchema,
  PageBodySchema,
  PANEL_API,
  PANEL_COOKIE,
  PANEL_PATH,
  RoomCloseSchema,
  VersionBodySchema,
  WordsBodySchema,
} from '../../common/wire/panel';
import { listInvites } from '../data/invites';
import { complaintById } from '../data/moderation';
import { randomHex } from '../data/secret';
import { getFilter } from '../data/settings';
import type { Api } from '../http/api';
import type { Ctx } from '../http/context';
import { failure } from '../http/failure';
import { makeLimiter } from '../http/limits';
import {
  addInviteCode,
  announce,
  changeDevice,
  closeLiveRoom,
  kickMember,
  liveRooms,
  markHandled,
  removeInviteCode,
  setSitePage,
  setVersion,
  setWordList,
  VERSION_RE,
  type Outcome,
} from '../owner/actions';
import { publishRelease } from '../owner/publish';
import { isReleasePlatform } from '../routes/updates';
import { endSession, openSession, panelEnabled, passwordMatches, sessionValid, SESSION_MS } from './auth';
import { PANEL_TEXT } from './texts';
import { TEXT } from '../texts';
import { counts, deviceRows, reportLists, settingsView } from './views';

/** Failed sign-ins one address may make per window before it must wait. */
export const PANEL_FAILS_MAX = 5;
/**
 * 900,000 ms. PANEL_TEXT.tooMany tells the owner 15 minutes in words, so the two must be changed
 * together.
 */
export const PANEL_FAILS_WINDOW_MS = 15 * 60_000;

/** Password checks running at once (each holds 32 MB and a worker thread for a moment). */
export const PANEL_CHECKS_AT_ONCE = 4;

/** Largest package the panel takes (a phone package or a desktop installer). */
export const PACKAGE_MAX_BYTES = 300 * 1024 * 1024;

/** Routes that answer without a session. */
const OPEN = new Set([`${PANEL_API}/session`, `${PANEL_API}/login`]);

/**
 * Inline styles are allowed but inline scripts are not, so the page's scripts must come from files
 * on this server. base-uri, form-action and frame-ancestors do not fall back to default-src and
 * have to be listed on their own.
 */
const PAGE_CSP =
  "default-src 'self'; img-src 'self' data: blob:; media-src 'self' blob:; style-src 'self' 'unsafe-inline'; object-src 'none'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'";

/**
 * Returns the first cookie with the panel's name, or an empty string when there is none. The value
 * is joined again after splitting, so a token that contains "=" stays whole: "x=1; name=ab=c"
 * gives "ab=c" for name.
 */
function cookieToken(req: FastifyRequest): string {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name === PANEL_COOKIE) return rest.join('=');
  }
  return '';
}

/**
 * Whether the browser says the request came from the panel's own origin. Browsers send
 * Sec-Fetch-Site and, on every POST, Origin; a POST without Origin is not from a page of ours.
 */
function sameOrigin(req: FastifyRequest): boolean {
  const site = req.headers['sec-fetch-site'];
  // "none" is what browsers send when the person opens the address directly, for example from a
  // bookmark. "same-site" is refused too, because a sibling subdomain is a different origin. A
  // missing header decides nothing and leaves it to Origin.
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  const origin = req.headers.origin;
  // Browsers often leave Origin out of plain GET and HEAD requests, so its absence is accepted for
  // those two methods only.
  if (origin === undefined) return req.method === 'GET' || req.method === 'HEAD';
  // Compared as a whole string, so scheme, host and port must all agree. Behind an HTTPS proxy
  // this works only if the server learns the outer protocol and host from the forwarded headers;
  // otherwise the panel's own POSTs would be refused.
  return origin === `${req.protocol}://${req.host}`;
}

/**
 * Used both to set and to clear the cookie. A browser replaces a cookie only when name and path
 * match, so signing out must send the same Path, with an empty value and a Max-Age of 0.
 */
function cookie(req: FastifyRequest, token: string, maxAgeSeconds: number): string {
  const secure = req.protocol === 'https' ? '; Secure' : '';
  return `${PANEL_COOKIE}=${token}; Path=${PANEL_PATH}; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${secure}`;
}

/**
 * Registers the page itself and, under PANEL_API, a scope with its own request check. The failure
 * limiter and the set of addresses being checked are created once per call and shared by all
 * requests, so they belong to this running server and not to a session.
 */
export function panelRoutes(app: Api, ctx: Ctx): void {
  const { db } = ctx;
  const failures = makeLimiter(PANEL_FAILS_MAX, PANEL_FAILS_WINDOW_MS, ctx.now);
  const checking = new Set<string>();

  /** An owner operation's outcome as an answer; a change reaches connected people at once. */
  const answer = (reply: FastifyReply, o: Outcome): FastifyReply => {
    // A refused operation returns before devicesChanged, so connected people are told only about
    // changes that were made.
    if (!o.ok) return reply.code(400).send(failure('owner-refused', o.error));
    ctx.devicesChanged();
    return reply.send({ out: o.out });
  };

  const pageFile = join(ctx.cfg.webRoot, 'panel', 'index.html');
  // PANEL_PATH ends in a slash and this route is the same path without it. The redirect brings the
  // browser under the path the session cookie is limited to.
  app.get(PANEL_PATH.slice(0, -1), (_req, reply) => reply.redirect(PANEL_PATH, 301));
  app.get(PANEL_PATH, (_req, reply) => {
    // Set before the file is looked for, so the "not built" answer carries the same headers. The
    // void marks the returned reply, which can be awaited, as deliberately not awaited.
    void reply.header('content-security-policy', PAGE_CSP).header('referrer-policy', 'no-referrer').header('cache-control', 'no-store');
    if (!existsSync(pageFile)) return reply.code(404).type('text/plain; charset=utf-8').send(PANEL_TEXT.notBuilt);
    return reply.type('text/html; charset=utf-8').send(createReadStream(pageFile));
  });

  // Fastify keeps a hook inside the scope that adds it, so the check below covers the routes
  // registered here and in the nested upload scope, while the page routes above stay outside it.
  void app.register(
    async (scope: Api) => {
      // onRequest runs before the body is read, so a refused request is answered without parsing
      // its body or storing an upload. The origin is checked before the session. Each refusal
      // sends a reply and does not call done, which stops the request there.
      scope.addHook('onRequest', (req, reply, done) => {
        void reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer');
        if (!sameOrigin(req)) {
          req.log.warn({ route: req.routeOptions.url, origin: req.headers.origin ?? '' }, 'owner panel: cross-site request refused');
          return void reply.code(403).send(failure('cross-site', PANEL_TEXT.crossSite));
        }
        // The route's pattern is compared, with its prefix and without the query string, so OPEN
        // must hold full paths. A request with no pattern counts as needing a session.
        if (!OPEN.has(req.routeOptions.url ?? '') && !sessionValid(db, cookieToken(req), ctx.now())) {
          return void reply.code(401).send(failure('signed-out', panelEnabled(db) ? PANEL_TEXT.signedOut : PANEL_TEXT.off));
        }
        done();
      });

      scope.get('/session', (req, reply) =>
        reply.send({ enabled: panelEnabled(db), signedIn: sessionValid(db, cookieToken(req), ctx.now()) }),
      );

      // The checks run from cheap to costly: panel on, failures of this address, checks in
      // progress, and only then the password. An attempt turned away early is not counted as a
      // failure.
      scope.post('/login', { schema: { body: LoginBodySchema } }, async (req, reply) => {
        if (!panelEnabled(db)) return reply.code(403).send(failure('panel-off', PANEL_TEXT.off));
        const ip = req.ip;
        // One check at a time per address: attempts sent together would all pass the limit
        // before the first of them failed.
        if (failures.spent(ip) || checking.has(ip)) {
          req.log.warn({ ip }, 'owner panel: sign-in refused, too many failures');
          return reply.code(429).send(failure('rate-limited', PANEL_TEXT.tooMany));
        }
        // Counts addresses, since each may have one check running. With four in progress, a fifth
        // address gets 503 and may try again without losing an attempt.
        if (checking.size >= PANEL_CHECKS_AT_ONCE) return reply.code(503).send(failure('server-busy', TEXT.serverBusy));
        // There is no await between the tests above and this line, so two requests from one
        // address cannot both get past them.
        checking.add(ip);
        let matches: boolean;
        try {
          matches = await passwordMatches(db, req.body.password);
        } finally {
          // In a finally block because a check that throws would otherwise leave the address in
          // the set, and it would be answered with 429 until the server restarts.
          checking.delete(ip);
        }
        if (!matches) {
          // Runs straight after the address leaves the set, with no await between, so the next
          // attempt from it already sees this failure.
          failures.hit(ip);
          req.log.warn({ ip }, 'owner panel: wrong password');
          return reply.code(401).send(failure('panel-password', PANEL_TEXT.wrongPassword));
        }
        const token = openSession(db, ip, ctx.now());
        req.log.info({ ip }, 'owner panel: signed in');
        // Max-Age is in seconds and SESSION_MS in milliseconds. The server checks expiry on its
        // own as well, so the cookie's age only decides how long the browser keeps it.
        return reply.header('set-cookie', cookie(req, token, SESSION_MS / 1000)).send({});
      });

      scope.post('/logout', (req, reply) => {
        // Ends the session on the server first; clearing the cookie alone would leave a copied
        // token working.
        endSession(db, cookieToken(req));
        return reply.header('set-cookie', cookie(req, '', 0)).send({});
      });

      scope.get('/counts', (_req, reply) => reply.send(counts(db, ctx.now())));
      scope.get('/devices', (_req, reply) => reply.send({ devices: deviceRows(db, ctx.now()) }));
      scope.post('/device', { schema: { body: DeviceBodySchema } }, (req, reply) => {
        const b = req.body;
        // Fields missing from the body become an empty reason and null minutes, so changeDevice
        // gets both whatever the action.
        return answer(reply, changeDevice(db, b.hwid, b.action, { reason: b.reason ?? '', minutes: b.minutes ?? null }, ctx.now()));
      });

      scope.get('/invites', (_req, reply) => reply.send({ invites: listInvites(db) }));
      scope.post('/invite-add', { schema: { body: InviteAddSchema } }, (req, reply) =>
        answer(reply, addInviteCode(db, req.body.code, req.body.uses, req.body.note, ctx.now())),
      );
      scope.post('/invite-remove', { schema: { body: InviteRemoveSchema } }, (req, reply) => answer(reply, removeInviteCode(db, req.body.code)));

      scope.get('/rooms', (_req, reply) => reply.send({ rooms: liveRooms(db, ctx.now()) }));
      scope.post('/room-close', { schema: { body: RoomCloseSchema } }, (req, reply) =>
        answer(reply, closeLiveRoom(db, req.body.room, req.body.reason, ctx.now())),
      );
      scope.post('/kick', { schema: { body: KickSchema } }, (req, reply) =>
        answer(reply, kickMember(db, req.body.room, req.body.peer, req.body.reason, ctx.now())),
      );

      scope.get('/reports', (_req, reply) => reply.send(reportLists(db)));
      scope.post('/done', { schema: { body: DoneBodySchema } }, (req, reply) =>
        answer(reply, markHandled(db, req.body.kind, req.body.id, req.body.done, ctx.now())),
      );
      scope.get('/clip/:id', (req, reply) => {
        const id = (req.params as { id?: unknown }).id;
        // The id must be 1 to 64 lowercase hex digits before it reaches the database. The file
        // name comes from the stored complaint, not from the address. A bad id, an unknown
        // complaint, one without a clip and a missing file all end in the same 404.
        const c = typeof id === 'string' && /^[0-9a-f]{1,64}$/.test(id) ? complaintById(db, id) : null;
        const path = c && c.clip ? join(ctx.cfg.dataDir, 'clips', c.clip) : '';
        if (!path || !existsSync(path)) return reply.code(404).send(failure('not-found', PANEL_TEXT.noClip));
        return sendRange(req, reply, path, 'video/mp4');
      });

      scope.get('/settings', (_req, reply) => reply.send(settingsView(db, ctx.cfg.dataDir)));
      scope.post('/announce', { schema: { body: AnnounceSchema } }, (req, reply) => answer(reply, announce(db, req.body.text, req.body.warn)));
      scope.post('/version', { schema: { body: VersionBodySchema } }, (req, reply) =>
        answer(reply, setVersion(db, req.body.which, req.body.platform, req.body.version)),
      );
      // The word list as the tool's JSON file, to download and edit.
      scope.get('/words', (_req, reply) =>
        reply.header('content-disposition', 'attachment; filename="words.json"').type('application/json; charset=utf-8').send(JSON.stringify(getFilter(db), null, 2)),
      );
      // The list arrives as JSON text inside a JSON body, so its quotes are escaped and take more
      // room than in the file. The limit is 2,097,152 bytes, twice Fastify's default.
      scope.post('/words', { schema: { body: WordsBodySchema }, bodyLimit: 2 * 1024 * 1024 }, (req, reply) => answer(reply, setWordList(db, req.body.text)));
      scope.post('/page', { schema: { body: PageBodySchema }, bodyLimit: 1024 * 1024 }, (req, reply) =>
        answer(reply, setSitePage(db, req.body.page, req.body.text)),
      );

      // A package (phone, Windows, Linux) as the raw body; streamed to a file in the data folder,
      // then published as the tool publishes a file it is given.
      await scope.register(async (upload: Api) => {
        // Hands the stream on unread, so req.body is the stream itself and the package is not
        // gathered in memory. Added in a nested scope, it leaves the other panel routes without a
        // parser for this type.
        upload.addContentTypeParser('application/octet-stream', (_req, payload, done) => done(null, payload));
        upload.post('/publish', { bodyLimit: PACKAGE_MAX_BYTES }, async (req, reply) => {
          const q = req.query as { platform?: unknown; version?: unknown };
          const platform = q.platform;
          // Platform and version come from the query without a schema, so their types are checked
          // by hand, before any folder or file is created.
          if (!isReleasePlatform(platform)) return reply.code(400).send(failure('owner-refused', PANEL_TEXT.publishPlatform));
          if (typeof q.version !== 'string' || !VERSION_RE.test(q.version)) return reply.code(400).send(failure('owner-refused', PANEL_TEXT.publishVersion));
          const dir = join(ctx.cfg.dataDir, 'updates');
          mkdirSync(dir, { recursive: true });
          // The random part keeps two uploads running at once from writing to the same file.
          const part = join(dir, `upload-${randomHex(8)}.part`);
          try {
            // Waits until the whole body is written, because publishRelease works from the
            // finished file. If either side fails, pipeline destroys both streams and throws, and
            // the finally block removes the partial file.
            await pipeline(req.body as Readable, createWriteStream(part));
            const r = publishRelease(db, ctx.cfg.dataDir, q.version, part, ctx.now(), platform);
            if (!r.ok) return reply.code(400).send(failure('owner-refused', r.error));
            ctx.devicesChanged();
            const { version, sha256, size } = r.release;
            return reply.send({ out: `${platform}: выложена версия ${version}`, platform, version, sha256, size });
          } finally {
            // Runs after success, refusal and failure alike. With force, a file that is no longer
            // there, or was never created, is not an error.
            rmSync(part, { force: true });
          }
        });
      });
    },
    { prefix: PANEL_API },
  );
}

/** Sends a file, or the one byte range asked for, so a video element can seek in it. */
function sendRange(req: FastifyRequest, reply: FastifyReply, path: string, type: string): FastifyReply {
  const size = statSync(path).size;
  void reply.header('accept-ranges', 'bytes').type(type);
  const m = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
  // Only a single range is understood. No header, several ranges, another form or a bare "bytes=-"
  // gets the whole file with status 200, which HTTP allows because a server may ignore Range.
  if (!m || (m[1] === '' && m[2] === '')) return reply.header('content-length', String(size)).send(createReadStream(path));
  // With no first number, the second counts bytes from the end: for a file of 2000 bytes,
  // "bytes=-500" gives 1500 to 1999. "bytes=1500-" gives the same range through the open end.
  let start = m[1] === '' ? size - Number(m[2]) : Number(m[1]);
  let end = m[1] === '' || m[2] === '' ? size - 1 : Number(m[2]);
  // A suffix longer than the file gives a negative start, for example 2000 - 5000 = -3000, and is
  // raised to 0, so the whole file is sent. An end past the last byte is lowered in the same way.
  start = Math.max(0, start);
  end = Math.min(end, size - 1);
  // Reached when nothing can be sent: a start at or past the size, a reversed range such as 9-4,
  // "bytes=-0", or any range of an empty file. The reply gives the real size so that the client
  // can ask again.
  if (start > end || start >= size) return reply.code(416).header('content-range', `bytes */${size}`).send();
  // Both ends are included, in the header and in createReadStream alike, so the length is one more
  // than the difference: 4-11 is 8 bytes.
  return reply
    .code(206)
    .header('content-range', `bytes ${start}-${end}/${size}`)
    .header('content-length', String(end - start + 1))
    .send(createReadStream(path, { start, end }));
}
