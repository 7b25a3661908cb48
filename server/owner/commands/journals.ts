// Owner commands on the journals: connections, filter hits, complaints, feedback, crash reports,
// and marking an entry handled.

import { readConnections } from '../../data/connlog';
import type { Db } from '../../data/db';
import { escapeUnsafe } from '../../../common/text-safety';
import { listCrashes, listFeedback } from '../../data/reports';
import { prunedNote, type PrunedKind } from '../../data/pruning';
import { listComplaints, listFlags } from '../../data/moderation';
import { DONE_KINDS, type DoneKind } from '../../data/done';
import { done, fail, findDevice, markHandled, when, type Outcome } from '../actions';
import { L, options, type OwnerCall, type Command } from './common';

/**
 * These words finish the sentence “Удалено …, чтобы хватило места” in listed, so they stand in the
 * genitive plural. The Record type stops a new PrunedKind from compiling until it has its wording
 * here.
 */
const PRUNED_WHAT: Record<PrunedKind, string> = {
  feedback: 'старых сообщений о проблемах',
  crashes: 'старых отчётов о сбоях',
  clips: 'старых видео к жалобам',
};

/** A listing of what the server prunes to stay within its caps: first a line on how much went. */
function listed(db: Db, out: string, what: PrunedKind): Outcome {
  const p = prunedNote(db, what);
  // The note goes above whatever text came in, the “nothing here” line included, so an empty
  // listing still tells what was removed. With a count of 3 for feedback it opens “Удалено старых
  // сообщений о проблемах, чтобы хватило места: 3”.
  return done(p ? `Удалено ${PRUNED_WHAT[what]}, чтобы хватило места: ${p.count} (последний раз ${when(p.lastAt)})\n${out}` : out);
}

/**
 * Anything that isn't a positive number gives the caller's default: a missing option parses '' to
 * NaN, and 0 or -5 fail the n > 0 test. parseInt stops at the first non-digit, so 20abc counts as
 * 20, while 50000 is cut to 10000.
 */
function limitOf(opts: Record<string, string | true>, fallback: number): number {
  const n = Number.parseInt(String(opts.limit ?? ''), 10);
  return Number.isFinite(n) && n > 0 ? Math.min(n, 10_000) : fallback;
}

function connections({ db, args }: OwnerCall): Outcome {
  const { rest, opts } = options(args, ['limit'], []);
  let hwid: string | null = null;
  if (rest[0]) {
    const d = findDevice(db, rest[0]);
    // A string from findDevice means there is no device record to take the hwid from; the argument
    // itself, lowercased, is then looked up in the journal.
    hwid = typeof d === 'string' ? rest[0].toLowerCase() : d.hwid;
  }
  const rows = readConnections(db, hwid, limitOf(opts, 50));
  // An empty list joins to '', which is falsy and so gives way to the text after ||. trimEnd drops
  // the spaces left when the room is empty.
  return done(rows.map((c) => L`${when(c.at)}  ${c.hwid}  ${c.event}  ${c.name}  ${c.ip}  ${c.room}`.trimEnd()).join('\n') || 'Журнал пуст.');
}

function flags({ db, args }: OwnerCall): Outcome {
  const { opts } = options(args, ['limit'], []);
  const rows = listFlags(db, limitOf(opts, 50));
  return done(
    rows
      .map((f) => {
        const where = f.kind === 'room' ? L`комната ${f.room}, устройство ${f.target_hwid || '?'}` : L`чат «${f.chat}», код ${f.author}`;
        const mark = f.blocked ? 'заблокировано' : 'пропущено';
        // This is a plain template, so the free text goes through escapeUnsafe by hand; where
        // comes ready from L.
        return `${when(f.at)}  №${f.id}${f.done_at === null ? '' : ' разобрано'}  ${escapeUnsafe(f.name || '—')} (${where})  слово «${escapeUnsafe(f.word)}» [${escapeUnsafe(f.category || '—')}] ${mark}, сообщений о нём: ${f.seen}\n    ${escapeUnsafe(f.text)}`;
      })
      .join('\n') || 'Срабатываний фильтра нет.',
  );
}

function reports({ db, args }: OwnerCall): Outcome {
  const { opts } = options(args, ['limit'], []);
  const rows = listComplaints(db, limitOf(opts, 20));
  // The kind is clips because the note here is about videos removed for space; the complaint they
  // belonged to is still listed.
  return listed(
    db,
    rows
      .map((c) => {
        const about =
          c.kind === 'room'
            ? L`на ${c.targetName || '—'} (устройство ${c.targetHwid || '?'}) в комнате ${c.room}`
            : L`на ${c.targetName || '—'} (код ${c.author}) в чате «${c.chatName}»`;
        const lines = c.lines.map((l) => L`      ${when(l.ts || null)} ${l.name}: ${l.text}`).join('\n');
        // Three cases: the file is still kept, it was pruned and the time of that is told, or
        // there is neither and nothing is printed.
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

function feedback({ db, args }: OwnerCall): Outcome {
  const { opts } = options(args, ['limit'], []);
  const rows = listFeedback(db, limitOf(opts, 50));
  return listed(
    db,
    rows.map((f) => L`${when(f.at)}  №${f.id}${f.doneAt === null ? '' : ' разобрано'}  ${f.hwid}  ${f.name || '—'}  ${f.platform} ${f.version}  ${f.system}\n    ${f.text}`).join('\n') ||
      'Сообщений нет.',
    'feedback',
  );
}

function crashes({ db, args }: OwnerCall): Outcome {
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

function markDone({ db, args, now }: OwnerCall): Outcome {
  const { rest, opts } = options(args, [], ['undo']);
  // The cast checks nothing; the includes test below does, and it also refuses a missing word,
  // since undefined is not in DONE_KINDS.
  const kind = rest[0] as DoneKind;
  if (!DONE_KINDS.includes(kind)) return fail(`Укажи вид: ${DONE_KINDS.join(', ')}`);
  // A missing number goes on as '' for markHandled to judge. Without --undo the fourth argument is
  // true and the entry is marked; with it, false takes the mark back.
  return markHandled(db, kind, rest[1] ?? '', opts.undo !== true, now);
}

export const JOURNALS_COMMANDS: Readonly<Record<string, Command>> = {
  connections: connections,
  flags: flags,
  reports: reports,
  feedback: feedback,
  crashes: crashes,
  done: markDone,
};
