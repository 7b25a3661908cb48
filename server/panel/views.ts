// The owner panel's lists, built from the same data functions the owner tool prints from.
import type { Counts, DeviceRow, PanelSettings, Reports } from '../../common/wire/panel';
import { listAccounts } from '../data/accounts';
import type { Db } from '../data/db';
import { banInForce, listDevices } from '../data/devices';
import { openCounts } from '../data/done';
import { listLinkedPhones } from '../data/links';
import { listComplaints, listFlags } from '../data/moderation';
import { getLatestVersions } from '../data/releases';
import { listCrashes, listFeedback } from '../data/reports';
import { getAnnouncement, getFilter, getMinVersions } from '../data/settings';
import { readRelease, RELEASE_PLATFORMS } from '../routes/updates';
import { getSiteText } from '../routes/site-pages';
import { liveRooms } from '../owner/actions';

/** How many of each list the panel shows: the newest first. */
export const LIST_LIMIT = 500;

/**
 * Joins three lists in memory: accounts are indexed by hwid and linked phones by account code,
 * then each device looks up its account and, through that account's code, its phone. This avoids a
 * query for each device and keeps the order listDevices gives.
 */
export function deviceRows(db: Db, now: number): DeviceRow[] {
  const accountOf = new Map<string, { code: string; connected: boolean }>();
  // If a hwid appeared under more than one account, the last one listed would win, since a later
  // set replaces an earlier one.
  for (const a of listAccounts(db)) for (const d of a.devices) accountOf.set(d.hwid, { code: a.code, connected: d.connected });
  const phoneOf = new Map(listLinkedPhones(db).map((p) => [p.code, { hwid: p.hwid, model: p.model, since: p.since }]));
  return listDevices(db).map((d) => {
    const account = accountOf.get(d.hwid);
    // A device without an account gets an empty code, which also means no phone below and an
    // online value of false.
    const code = account?.code ?? '';
    // Two fields are decided here rather than copied. ban is null once the ban is no longer in
    // force at now, even if its reason is still stored. name prefers helloName and falls back to
    // the name in the application when that is empty.
    return {
      hwid: d.hwid,
      state: d.state,
      reason: d.reason,
      ban: banInForce(d, now) ? { reason: d.banReason, until: d.banUntil } : null,
      name: d.helloName || d.application.name,
      platform: d.platform,
      version: d.version,
      application: { name: d.application.name, contact: d.application.contact, source: d.application.source, about: d.application.about, at: d.application.at },
      createdAt: d.createdAt,
      lastSeen: d.lastSeen,
      lastIp: d.lastIp,
      online: account?.connected ?? false,
      code,
      phone: (code && phoneOf.get(code)) || null,
    };
  });
}

/**
 * Builds the panel's four report lists, each cut to LIST_LIMIT, so at most 2,000 entries in one
 * answer. Fields are copied one by one, so a new column in the data does not reach the panel until
 * it is added here.
 */
export function reportLists(db: Db): Reports {
  // Complaints are given the reporter's hwid, so the name is looked up among the devices as they
  // are now. A reporter who is no longer listed is shown with an empty name.
  const names = new Map(listDevices(db).map((d) => [d.hwid, d.helloName || d.application.name]));
  // The forms differ by list. Flags arrive with database column names and a 0 or 1 for blocked,
  // turned here into the wire's names and a boolean. A complaint's clip file name is reduced to
  // hasClip, and the clip is then fetched by the complaint's id.
  return {
    complaints: listComplaints(db, LIST_LIMIT).map((c) => ({
      id: c.id,
      at: c.at,
      kind: c.kind,
      reporterHwid: c.reporterHwid,
      reporterName: names.get(c.reporterHwid) ?? '',
      targetHwid: c.targetHwid,
      targetName: c.targetName,
      author: c.author,
      room: c.room,
      chatName: c.chatName,
      reason: c.reason,
      comment: c.comment,
      lines: c.lines,
      hasClip: c.clip !== '',
      doneAt: c.doneAt,
    })),
    flags: listFlags(db, LIST_LIMIT).map((f) => ({
      id: f.id,
      at: f.at,
      kind: f.kind,
      targetHwid: f.target_hwid,
      author: f.author,
      name: f.name,
      word: f.word,
      category: f.category,
      text: f.text,
      room: f.room,
      chat: f.chat,
      blocked: f.blocked === 1,
      seen: f.seen,
      doneAt: f.done_at,
    })),
    feedback: listFeedback(db, LIST_LIMIT).map((f) => ({
      id: f.id,
      at: f.at,
      hwid: f.hwid,
      name: f.name,
      platform: f.platform,
      version: f.version,
      text: f.text,
      system: f.system,
      doneAt: f.doneAt,
    })),
    crashes: listCrashes(db, LIST_LIMIT).map((c) => ({
      id: c.id,
      at: c.at,
      hwid: c.hwid,
      name: c.name,
      platform: c.platform,
      version: c.version,
      kind: c.kind,
      message: c.message,
      details: c.details,
      title: c.title,
      system: c.system,
      doneAt: c.doneAt,
    })),
  };
}

/**
 * Works everything out from the current data at each call and stores nothing, so the numbers
 * cannot drift from the lists.
 */
export function counts(db: Db, now: number): Counts {
  const open = openCounts(db);
  const devices = listDevices(db);
  // Counts connected devices, not accounts: accounts with 2, 0 and 1 connected devices give 3.
  const online = listAccounts(db).reduce((n, a) => n + a.devices.filter((d) => d.connected).length, 0);
  return {
    pending: devices.filter((d) => d.state === 'pending').length,
    ...open,
    online,
    rooms: liveRooms(db, now).length,
  };
}

/**
 * Gathers the current settings into one answer, with a plain value for whatever is unset: null for
 * no announcement, an empty string for a missing page. Of the word list only its length is sent;
 * the words themselves have their own route.
 */
export function settingsView(db: Db, dataDir: string): PanelSettings {
  const a = getAnnouncement(db);
  return {
    announcement: a ? { text: a.text, warn: a.level === 'warn' } : null,
    minVersions: getMinVersions(db),
    latestVersions: getLatestVersions(db),
    rules: getSiteText(db, 'rules') ?? '',
    privacy: getSiteText(db, 'privacy') ?? '',
    words: getFilter(db).length,
    releases: RELEASE_PLATFORMS.flatMap((platform) => {
      // A platform with nothing published returns an empty array, which flatMap drops, so releases
      // holds only platforms that have a package and may itself be empty.
      const r = readRelease(dataDir, platform);
      return r ? [{ platform, version: r.version, file: r.file, sha256: r.sha256, size: r.size, at: r.at }] : [];
    }),
  };
}
