/*
 * Turns one command line of the owner's tool into an Outcome. Four groups of commands are merged
 * into one map by name, where a name used twice would keep the later group's function.
 * runOwnerCommand takes the first word as the name, looks it up and hands the remaining words,
 * with the database, the time and the data folder, to the function found. It prints nothing itself
 * and leaves the database open: cli.ts closes it and then prints the text.
 */
import type { Db } from '../data/db';
import { done, fail, type Outcome } from './actions';
import type { Command } from './commands/common';
import { DEVICES_COMMANDS } from './commands/devices';
import { JOURNALS_COMMANDS } from './commands/journals';
import { ROOMS_COMMANDS } from './commands/rooms';
import { SETTINGS_COMMANDS } from './commands/settings';

export { readFilterList, type Outcome } from './actions';

// Each command is a function over one call record, kept beside the commands of its kind in `commands/`.
const COMMANDS: ReadonlyMap<string, Command> = new Map(
  Object.entries({ ...DEVICES_COMMANDS, ...SETTINGS_COMMANDS, ...ROOMS_COMMANDS, ...JOURNALS_COMMANDS }),
);

/**
 * Kept by hand apart from the command map, so a command added or renamed in a group must be
 * changed here too. panel-password is answered in cli.ts before runOwnerCommand is reached,
 * because it waits for a typed password while the commands run from here return their outcome at
 * once.
 */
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

/** `dataDir`: the server's data folder, where published packages go. */
export function runOwnerCommand(db: Db, argv: string[], now: number = Date.now(), dataDir?: string): Outcome {
  const [cmd, ...args] = argv;
  // A call with no command counts as asking for help and succeeds: cli.ts writes the text to
  // standard output and leaves the exit code alone.
  if (cmd === undefined || cmd === 'help' || cmd === '--help') return done(USAGE);
  // A Map finds only the names put into it; a plain object would also answer to inherited ones
  // such as "constructor".
  const run = COMMANDS.get(cmd);
  // Unlike help, this is a failure: the same text goes to standard error and the exit code becomes
  // 1.
  if (!run) return fail(`Нет такой команды: ${cmd}\n\n${USAGE}`);
  return run({ db, args, now, dataDir });
}
