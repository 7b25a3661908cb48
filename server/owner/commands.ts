import { readFileSync } from 'node:fs';
import { readConnections } from '../data/connlog';
import type { Db } from '../data/db';
import { banInForce, listDevices, type Device } from '../data/devices';
import { listInvites } from '../data/invites';
import { listAccounts } from '../data/accounts';
import { listLinkedPhones } from '../data/links';
import { clearProfiles } from '../data/profiles';
import { CODE_RE } from '../../common/wire/live';
import { escapeUnsafe } from '../../common/text-safety';
import { getLatestVersions } from '../data/releases';
import { OWNER_TEXT } from './owner-texts';
import { publishRelease } from './publish';
import { isReleasePlatform, type ReleasePlatform } from '../routes/updates';

/** An example package name per platform for the usage line. */
const PACKAGE_EXAMPLE: Readonly<Record<ReleasePlatform, string>> = { android: 'tevra.apk', windows: 'tevra-setup.exe', linux: 'tevra.AppImage' };
import { listCrashes, listFeedback } from '../data/reports';
import { prunedNote, type PrunedKind } from '../data/pruning';
import { listComplaints, listFlags } from '../data/moderation';
import { DONE_KINDS, type DoneKind } from '../data/done';
import type { SitePage } from '../routes/site-pages';
import { getAnnouncement, getFilter, getMinVersions } from '../data/settings';
import {
  addInviteCode,
  announce,
  changeDevice,
  closeLiveRoom,
  done,
  fail,
  findDevice,
  kickMember,
  liveRooms,
  markHandled,
  removeInviteCode,
  setSitePage as setSitePageText,
  setVersion,
  setWordList,
  when,
  type Outcome,
} from './actions';

/**
 * A line of the tool's output: every value put into it (names, contacts, feedback and crash texts
 * that came from the network among them) has its control characters and bidirectional controls
 * written out as codes, so that no value can break the line, move the cursor or pass for another
 * record. The tool's own layout (its line breaks and indents) lives in the literal parts.
 */
function L(parts: TemplateStringsArray, ...values: unknown[]): string {
  let out = parts[0]!;
  for (let i = 0; i < values.length; i++) out += escapeUnsafe(String(values[i])) + parts[i + 1]!;
  return out;
}

export { readFilterList, type Outcome } from './actions';

const PRUNED_WHAT: Record<PrunedKind, string> = {
  feedback: 'старых сообщений о проблемах',
  crashes: 'старых отчётов о сбоях',
  clips: 'старых видео к жалобам',
};

/** A listing of what the server prunes to stay within its caps: first a line on how much went. */
function listed(db: Db, out: string, what: PrunedKind): Outcome {
  const p = prunedNote(db, what);
  return done(p ? `Удалено ${PRUNED_WHAT[what]}, чтобы хватило места: ${p.count} (последний раз ${when(p.lastAt)})\n${out}` : out);
}

export const USAGE = `Команды владельца Тевры (npm run owner -- КОМАНДА):
  devices                         устройства: состояние, анкета, платформа, версия, когда были
  device HWID                     одно устройство и его журнал подключений
  approve HWID                    открыть доступ
  reject HWID [ПРИЧИНА]           отклонить анкету
  revoke HWID [ПРИЧИНА]           забрать доступ
  ban HWID [--minutes N] [ПРИЧИНА]  заблокировать (без --minutes навсегда)
  unban HWID                      снять блокировку
  erase HWID                      стереть устройство (приложение на нём очистится)
  invite-add КОД [--uses N] [--note ТЕКСТ]   код приглашения
  invite-remove КОД               убрать код
  invites                         коды приглашения
  announce ТЕКСТ [--warn]         объявление для всех
  announce --clear                убрать объявление
  min-version ПЛАТФОРМА ВЕРСИЯ    минимальная версия (ВЕРСИЯ --clear убирает)
  latest-version ПЛАТФОРМА ВЕРСИЯ вышла новая версия: подключённым предложат обновиться (--clear убирает)
  publish android ВЕРСИЯ ФАЙЛ.apk выложить пакет для телефонов (/updates/android/) и предложить обновиться
  publish windows ВЕРСИЯ ФАЙЛ.exe выложить установщик для Windows (/updates/windows/latest.yml) и предложить обновиться
  publish linux ВЕРСИЯ ФАЙЛ.AppImage выложить AppImage для Linux (/updates/linux/latest-linux.yml)
  accounts                        коды друзей: устройства, кто в сети, когда были
  phones                          привязанные телефоны: код друга, устройство, модель, с какого времени
  profile-clear КОД [--avatar]    убрать неподходящий профиль (с --avatar только картинку); друзья увидят сразу
  filter-set ФАЙЛ                 список слов фильтра (JSON-массив записей)
  filter-show                     текущий список слов
  rules-set ФАЙЛ                  текст правил для страницы /rules (обычный текст UTF-8)
  privacy-set ФАЙЛ                текст политики конфиденциальности для страницы /privacy
  rooms                           живые комнаты: участники, имена, хост, устройства
  close-room КОМНАТА [ПРИЧИНА]    закрыть комнату для всех (её код закрыт 10 минут)
  kick КОМНАТА PEER [ПРИЧИНА]     убрать участника из комнаты
  connections [HWID] [--limit N]  журнал подключений
  flags [--limit N]               сообщения с запрещёнными словами
  reports [--limit N]             жалобы с последними строками чата
  feedback [--limit N]            сообщения о проблемах
  crashes [--limit N]             отчёты о сбоях
  done ВИД НОМЕР [--undo]         отметить разобранным (ВИД: report, flag, feedback, crash; номер из списка)
  panel-password                  задать пароль панели владельца /owner/ (спросит пароль; все входы в панель закончатся)
HWID можно сократить до однозначного начала (от 4 знаков).`;

/** Pulls "--name value" and "--flag" options out of an argument list. */
function options(args: string[], valued: string[], flags: string[]): { rest: string[]; opts: Record<string, string | true> } {
  const rest: string[] = [];
  const opts: Record<string, string | true> = {};
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!;
    const name = a.startsWith('--') ? a.slice(2) : '';
    if (valued.includes(name)) {
      opts[name] = args[i + 1] ?? '';
      i++;
    } else if (flags.includes(name)) opts[name] = true;
    else rest.push(a);
  }
  return { rest, opts };
}

function stateText(d: Device, now: number): string {
  const ban = banInForce(d, now) ? ` +бан ${d.banUntil === null ? 'навсегда' : `до ${when(d.banUntil)}`}` : '';
  return d.state + ban;
}

function limitOf(opts: Record<string, string | true>, fallback: number): number {
  const n = Number.parseInt(String(opts.limit ?? ''), 10);
  return Number.isFinite(n) && n > 0 ? Math.min(n, 10_000) : fallback;
}

/** `dataDir`: the server's data folder, where published packages go. */
export function runOwnerCommand(db: Db, argv: string[], now: number = Date.now(), dataDir?: string): Outcome {
  const [cmd, ...args] = argv;
  switch (cmd) {
    case 'devices': {
      const list = listDevices(db);
      if (list.length === 0) return done('Устройств пока нет.');
      const lines = list.map((d) => {
        const name = d.helloName || d.application.name || '—';
        const head = L`${d.hwid}  ${stateText(d, now).padEnd(10)}  ${name}  ${d.platform || '?'} ${d.version || '?'}  был ${when(d.lastSeen)}  ${d.lastIp}`;
        const app = d.application;
        const extra = app.at
          ? L`\n    анкета ${when(app.at)}: ${app.name} · ${app.contact} · откуда: ${app.source || '—'} · зачем: ${app.about}`
          : '';
        const why = d.reason ? L`\n    причина: ${d.reason}` : '';
        return head + extra + why;
      });
      return done(lines.join('\n'));
    }
    case 'device': {
      const d = findDevice(db, args[0]);
      if (typeof d === 'string') return fail(d);
      const log = readConnections(db, d.hwid, 20)
        .map((c) => L`  ${when(c.at)} ${c.event} ${c.name} ${c.ip} ${c.room}`.trimEnd())
        .join('\n');
      return done(`${JSON.stringify(d, (_k, v: unknown) => (typeof v === 'string' ? escapeUnsafe(v) : v), 2)}\nподключения:\n${log || '  —'}`);
    }
    case 'approve':
    case 'reject':
    case 'revoke': {
      const d = findDevice(db, args[0]);
      if (typeof d === 'string') return fail(d);
      return changeDevice(db, d.hwid, cmd, { reason: args.slice(1).join(' ') }, now);
    }
    case 'ban': {
      const { rest, opts } = options(args, ['minutes'], []);
      const d = findDevice(db, rest[0]);
      if (typeof d === 'string') return fail(d);
      const minutes = opts.minutes === undefined ? null : Number(opts.minutes);
      return changeDevice(db, d.hwid, 'ban', { reason: rest.slice(1).join(' '), minutes }, now);
    }
    case 'unban':
    case 'erase':
      return changeDevice(db, args[0], cmd, {}, now);
    case 'invite-add': {
      const { rest, opts } = options(args, ['uses', 'note'], []);
      const uses = opts.uses === undefined ? null : Number(opts.uses);
      return addInviteCode(db, rest[0] ?? '', uses, typeof opts.note === 'string' ? opts.note : '', now);
    }
    case 'invite-remove':
      return removeInviteCode(db, args[0] ?? '');
    case 'invites': {
      const list = listInvites(db);
      return done(
        list.length === 0
          ? 'Кодов нет.'
          : list
              .map((i) => L`${i.code}  осталось: ${i.usesLeft ?? '∞'}  использован: ${i.used}  ${i.note}`.trimEnd())
              .join('\n'),
      );
    }
    case 'announce': {
      const { rest, opts } = options(args, [], ['warn', 'clear']);
      if (opts.clear) return announce(db, null, false);
      const text = rest.join(' ').trim();
      if (text === '') {
        const a = getAnnouncement(db);
        return done(a ? L`${a.level === 'warn' ? '[warn] ' : ''}${a.text}` : 'Объявления нет.');
      }
      return announce(db, text, opts.warn === true);
    }
    case 'min-version': {
      const [platform, version] = args;
      if (!platform) {
        const m = getMinVersions(db);
        const rows = Object.entries(m).map(([p, v]) => `${p}: ${v}`);
        return done(rows.length ? rows.join('\n') : 'Минимальные версии не заданы.');
      }
      return setVersion(db, 'min', platform, version === '--clear' ? null : (version ?? ''));
    }
    case 'latest-version': {
      const [platform, version] = args;
      if (!platform) {
        const rows = Object.entries(getLatestVersions(db)).map(([p, v]) => `${p}: ${v}`);
        return done(rows.length ? rows.join('\n') : 'Новые версии не объявлены.');
      }
      return setVersion(db, 'latest', platform, version === '--clear' ? null : (version ?? ''));
    }
    case 'publish': {
      const [platform, version, file] = args;
      if (!isReleasePlatform(platform)) return fail('Пакеты выкладываются для android, windows и linux: publish android ВЕРСИЯ ФАЙЛ.apk');
      if (!version || !file) return fail(`Укажи версию и файл пакета: publish ${platform} 0.2.0 ${PACKAGE_EXAMPLE[platform]}`);
      if (!dataDir) return fail('Не задана папка данных сервера');
      const r = publishRelease(db, dataDir, version, file, now, platform);
      if (!r.ok) return fail(r.error);
      return done(`${platform}: выложена версия ${r.release.version} — ${r.release.file}, ${r.release.size} байт, SHA-256 ${r.release.sha256}`);
    }
    case 'profile-clear': {
      const { rest, opts } = options(args, [], ['avatar']);
      const code = (rest[0] ?? '').toUpperCase();
      if (!CODE_RE.test(code)) return fail('Укажи код друга вида XXXXX-XXXXX');
      const n = clearProfiles(db, code, opts.avatar === true, now);
      if (n === 0) return fail(`У кода ${code} нет ${opts.avatar ? 'картинки' : 'профиля'}, убирать нечего`);
      return done(opts.avatar ? `${code}: картинка убрана` : `${code}: профиль убран`);
    }
    case 'accounts': {
      const list = listAccounts(db);
      if (list.length === 0) return done('Аккаунтов пока нет.');
      return done(
        list
          .map((a) => {
            const online = a.devices.filter((d) => d.connected).length;
            const head = L`${a.code}  устройств: ${a.devices.length}  в сети: ${online}  был ${when(a.lastSeen)}`;
            const devices = a.devices.map((d) => `\n    ${d.hwid}  ${d.connected ? 'в сети' : `был ${when(d.lastSeen)}`}`);
            return head + devices.join('');
          })
          .join('\n'),
      );
    }
    case 'phones': {
      const list = listLinkedPhones(db);
      if (list.length === 0) return done('Привязанных телефонов нет.');
      return done(list.map((p) => L`${p.code}  ${p.hwid}  «${p.model}»  с ${when(p.since)}`).join('\n'));
    }
    case 'filter-set': {
      const file = args[0];
      if (!file) return fail('Укажи файл со списком слов');
      let text: string;
      try {
        text = readFileSync(file, 'utf8');
      } catch {
        return fail(OWNER_TEXT.fileUnreadable(file));
      }
      return setWordList(db, text);
    }
    case 'rules-set':
    case 'privacy-set':
      return setSitePage(db, cmd === 'rules-set' ? 'rules' : 'privacy', args[0]);
    case 'filter-show':
      return done(JSON.stringify(getFilter(db), null, 2));
    case 'rooms': {
      const rooms = liveRooms(db, now);
      if (rooms.length === 0) return done('Живых комнат нет.');
      const out: string[] = [];
      for (const r of rooms) {
        out.push(L`${r.room}  хост: ${r.holderPeer ? `${r.holderPeer} (${r.holderHwid})` : '—'}`);
        for (const m of r.members) {
          out.push(L`  ${m.host ? '★' : ' '} ${m.name || '—'}  peer ${m.peerId}  устройство ${m.hwid}  ${m.ip}  с ${when(m.joinedAt)}`);
        }
      }
      return done(out.join('\n'));
    }
    case 'close-room': {
      return closeLiveRoom(db, args[0] ?? '', args.slice(1).join(' '), now);
    }
    case 'kick': {
      return kickMember(db, args[0] ?? '', args[1] ?? '', args.slice(2).join(' '), now);
    }
    case 'connections': {
      const { rest, opts } = options(args, ['limit'], []);
      let hwid: string | null = null;
      if (rest[0]) {
        const d = findDevice(db, rest[0]);
        hwid = typeof d === 'string' ? rest[0].toLowerCase() : d.hwid;
      }
      const rows = readConnections(db, hwid, limitOf(opts, 50));
      return done(rows.map((c) => L`${when(c.at)}  ${c.hwid}  ${c.event}  ${c.name}  ${c.ip}  ${c.room}`.trimEnd()).join('\n') || 'Журнал пуст.');
    }
    case 'flags': {
      const { opts } = options(args, ['limit'], []);
      const rows = listFlags(db, limitOf(opts, 50));
      return done(
        rows
          .map((f) => {
            const where = f.kind === 'room' ? L`комната ${f.room}, устройство ${f.target_hwid || '?'}` : L`чат «${f.chat}», код ${f.author}`;
            const mark = f.blocked ? 'заблокировано' : 'пропущено';
            return `${when(f.at)}  №${f.id}${f.done_at === null ? '' : ' разобрано'}  ${escapeUnsafe(f.name || '—')} (${where})  слово «${escapeUnsafe(f.word)}» [${escapeUnsafe(f.category || '—')}] ${mark}, сообщений о нём: ${f.seen}\n    ${escapeUnsafe(f.text)}`;
          })
          .join('\n') || 'Срабатываний фильтра нет.',
      );
    }
    case 'reports': {
      const { opts } = options(args, ['limit'], []);
      const rows = listComplaints(db, limitOf(opts, 20));
      return listed(
        db,
        rows
          .map((c) => {
            const about =
              c.kind === 'room'
                ? L`на ${c.targetName || '—'} (устройство ${c.targetHwid || '?'}) в комнате ${c.room}`
                : L`на ${c.targetName || '—'} (код ${c.author}) в чате «${c.chatName}»`;
            const lines = c.lines.map((l) => L`      ${when(l.ts || null)} ${l.name}: ${l.text}`).join('\n');
            const clip = c.clip
              ? `\n    видео: clips/${c.clip}`
              : c.clipPrunedAt !== null
                ? `\n    видео удалено ${when(c.clipPrunedAt)}, чтобы освободить место для новых`
                : '';
            return `${when(c.at)}  №${c.id}${c.doneAt === null ? '' : ' разобрано'}  от ${c.reporterHwid} ${about}\n    причина: ${escapeUnsafe(c.reason)}${c.comment ? ` — ${escapeUnsafe(c.comment)}` : ''}${clip}\n${lines}`;
          })
          .join('\n') || 'Жалоб нет.',
        'clips',
      );
    }
    case 'feedback': {
      const { opts } = options(args, ['limit'], []);
      const rows = listFeedback(db, limitOf(opts, 50));
      return listed(
        db,
        rows.map((f) => L`${when(f.at)}  №${f.id}${f.doneAt === null ? '' : ' разобрано'}  ${f.hwid}  ${f.name || '—'}  ${f.platform} ${f.version}  ${f.system}\n    ${f.text}`).join('\n') ||
          'Сообщений нет.',
        'feedback',
      );
    }
    case 'crashes': {
      const { opts } = options(args, ['limit'], []);
      const rows = listCrashes(db, limitOf(opts, 50));
      return listed(
        db,
        rows
          .map((c) => L`${when(c.at)}  №${c.id}${c.doneAt === null ? '' : ' разобрано'}  ${c.hwid}  ${c.name || '—'}  ${c.platform} ${c.version}  [${c.kind}] ${c.message}\n    ${c.details}`)
          .join('\n') || 'Отчётов нет.',
        'crashes',
      );
    }
    case 'done': {
      const { rest, opts } = options(args, [], ['undo']);
      const kind = rest[0] as DoneKind;
      if (!DONE_KINDS.includes(kind)) return fail(`Укажи вид: ${DONE_KINDS.join(', ')}`);
      return markHandled(db, kind, rest[1] ?? '', opts.undo !== true, now);
    }
    case undefined:
    case 'help':
    case '--help':
      return done(USAGE);
    default:
      return fail(`Нет такой команды: ${cmd}\n\n${USAGE}`);
  }
}

/** Sets the text of /rules or /privacy from a UTF-8 text file. */
function setSitePage(db: Db, page: SitePage, file: string | undefined): Outcome {
  if (!file) return fail('Укажи файл с текстом');
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch {
    return fail(OWNER_TEXT.fileUnreadable(file));
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return fail('Файл не в кодировке UTF-8');
  }
  return setSitePageText(db, page, text);
}
