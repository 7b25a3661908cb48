// Owner commands on devices and accounts: the device list and one device, access decisions and
// bans, accounts, linked phones and clearing a profile.

import { readConnections } from '../../data/connlog';
import { banInForce, listDevices, type Device } from '../../data/devices';
import { listAccounts } from '../../data/accounts';
import { listLinkedPhones } from '../../data/links';
import { clearProfiles } from '../../data/profiles';
import { CODE_RE } from '../../../common/wire/live';
import { escapeUnsafe } from '../../../common/text-safety';
import { changeDevice, done, fail, findDevice, when, type Outcome } from '../actions';
import { L, options, type OwnerCall, type Command } from './common';

/**
 * The ban is added to the state rather than replacing it, because a banned device keeps the state
 * it had and shows it alone once the ban is no longer in force.
 */
function stateText(d: Device, now: number): string {
  const ban = banInForce(d, now) ? ` +бан ${d.banUntil === null ? 'навсегда' : `до ${when(d.banUntil)}`}` : '';
  return d.state + ban;
}

function devices({ db, now }: OwnerCall): Outcome {
  const list = listDevices(db);
  if (list.length === 0) return done('Устройств пока нет.');
  const lines = list.map((d) => {
    // Empty strings fall through as well as missing names, hence || and not ??.
    const name = d.helloName || d.application.name || '—';
    // padEnd lines up short states ("approved" gets two spaces) but never cuts, so a state with a
    // ban runs past the column.
    const head = L`${d.hwid}  ${stateText(d, now).padEnd(10)}  ${name}  ${d.platform || '?'} ${d.version || '?'}  был ${when(d.lastSeen)}  ${d.lastIp}`;
    const app = d.application;
    // The line break sits in the literal part, which L leaves as it is; one inside a value would
    // be written out as a code.
    const extra = app.at
      ? L`\n    анкета ${when(app.at)}: ${app.name} · ${app.contact} · откуда: ${app.source || '—'} · зачем: ${app.about}`
      : '';
    const why = d.reason ? L`\n    причина: ${d.reason}` : '';
    // Joined with +, since passing the finished pieces through L again would escape their line
    // breaks.
    return head + extra + why;
  });
  return done(lines.join('\n'));
}

function device({ db, args }: OwnerCall): Outcome {
  const d = findDevice(db, args[0]);
  if (typeof d === 'string') return fail(d);
  // trimEnd drops the space left behind when the room is empty.
  const log = readConnections(db, d.hwid, 20)
    .map((c) => L`  ${when(c.at)} ${c.event} ${c.name} ${c.ip} ${c.room}`.trimEnd())
    .join('\n');
  // JSON.stringify leaves bidirectional controls as they are, so the replacer escapes each string
  // value, nested ones included.
  return done(`${JSON.stringify(d, (_k, v: unknown) => (typeof v === 'string' ? escapeUnsafe(v) : v), 2)}\nподключения:\n${log || '  —'}`);
}

/**
 * The words after the HWID become the reason without needing quotes; changeDevice drops it for
 * approve.
 */
function decide({ db, args, now }: OwnerCall, cmd: 'approve' | 'reject' | 'revoke'): Outcome {
  const d = findDevice(db, args[0]);
  if (typeof d === 'string') return fail(d);
  return changeDevice(db, d.hwid, cmd, { reason: args.slice(1).join(' ') }, now);
}

function ban({ db, args, now }: OwnerCall): Outcome {
  const { rest, opts } = options(args, ['minutes'], []);
  const d = findDevice(db, rest[0]);
  if (typeof d === 'string') return fail(d);
  // Only a missing option means for ever. "--minutes" with nothing after it gives '' and so 0, and
  // "abc" gives NaN; changeDevice refuses both, so a slip can't turn into a permanent ban.
  const minutes = opts.minutes === undefined ? null : Number(opts.minutes);
  return changeDevice(db, d.hwid, 'ban', { reason: rest.slice(1).join(' '), minutes }, now);
}

/**
 * The HWID goes on as typed: changeDevice looks it up itself and refuses a beginning that fits
 * several devices.
 */
function unbanOrErase({ db, args, now }: OwnerCall, cmd: 'unban' | 'erase'): Outcome {
  return changeDevice(db, args[0], cmd, {}, now);
}

function accounts({ db }: OwnerCall): Outcome {
  const list = listAccounts(db);
  if (list.length === 0) return done('Аккаунтов пока нет.');
  return done(
    list
      .map((a) => {
        const online = a.devices.filter((d) => d.connected).length;
        const head = L`${a.code}  устройств: ${a.devices.length}  в сети: ${online}  был ${when(a.lastSeen)}`;
        // These lines are added after L has run, so their line breaks survive.
        const devices = a.devices.map((d) => `\n    ${d.hwid}  ${d.connected ? 'в сети' : `был ${when(d.lastSeen)}`}`);
        return head + devices.join('');
      })
      .join('\n'),
  );
}

function phones({ db }: OwnerCall): Outcome {
  const list = listLinkedPhones(db);
  if (list.length === 0) return done('Привязанных телефонов нет.');
  return done(list.map((p) => L`${p.code}  ${p.hwid}  «${p.model}»  с ${when(p.since)}`).join('\n'));
}

function profileClear({ db, args, now }: OwnerCall): Outcome {
  const { rest, opts } = options(args, [], ['avatar']);
  const code = (rest[0] ?? '').toUpperCase();
  if (!CODE_RE.test(code)) return fail('Укажи код друга вида XXXXX-XXXXX');
  const n = clearProfiles(db, code, opts.avatar === true, now);
  // Clearing nothing is reported as a failure, so a mistyped code doesn't look like success.
  if (n === 0) return fail(`У кода ${code} нет ${opts.avatar ? 'картинки' : 'профиля'}, убирать нечего`);
  return done(opts.avatar ? `${code}: картинка убрана` : `${code}: профиль убран`);
}

/**
 * The keys are the words typed on the command line; the arrow functions fix the action for
 * handlers shared by several commands.
 */
export const DEVICES_COMMANDS: Readonly<Record<string, Command>> = {
  devices: devices,
  device: device,
  approve: (cx) => decide(cx, 'approve'),
  reject: (cx) => decide(cx, 'reject'),
  revoke: (cx) => decide(cx, 'revoke'),
  ban: ban,
  unban: (cx) => unbanOrErase(cx, 'unban'),
  erase: (cx) => unbanOrErase(cx, 'erase'),
  accounts: accounts,
  phones: phones,
  'profile-clear': profileClear,
};
