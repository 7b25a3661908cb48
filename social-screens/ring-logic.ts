// The words and decisions of ringing friends that need no screen: what an outcome says, and
// whether a solo call with nobody coming should end.
import { NO_CORE_ERROR } from '../common/bridge';

export const RING_TEXT = {
  offline: 'не в сети',
  dnd: 'просит не беспокоить',
  busy: 'сейчас в другом звонке',
  declined: 'отклоняет звонок',
  timeout: 'не отвечает',
} as const;
type Said = keyof typeof RING_TEXT;

export const RING_PAGE_TEXT = {
  noServer: NO_CORE_ERROR,
  ringComing: 'Сначала прими или сбрось входящий звонок',
  inCall: 'Ты уже в звонке',
  alreadyHere: 'Уже в этом звонке',
  nobody: 'Никто не ответил на звонок',
  callsYou: 'Звонит тебе',
  callInChat: (name: string) => `Звонок в чат «${name}»`,
  accept: 'Принять',
  decline: 'Отклонить',
  missed: (name: string) => `Пропущенный звонок: ${name}`,
  missedInCall: (name: string) => `Пропущенный звонок: ${name}. Запись осталась в чате`,
  calling: (names: string[]) => `Звоним: ${names.join(', ')}…`,
  cancel: 'Отменить',
  askTitle: (names: string[]) => `Позвонить: ${names.join(', ')}`,
  askText: 'Ты сейчас в звонке. Позвать в этот звонок или завершить его и начать новый?',
  askHere: 'Позвать в этот звонок',
  askEnd: 'Завершить и позвонить',
  sharedChat: 'Для всех в звонке создан общий чат. Он останется в разделе «Чаты»',
  addTitle: 'Позвать в звонок',
  addButton: 'Позвать',
  addHint: 'Друзьям придёт звонок в эту комнату. Для всех, кто в звонке, появится общий чат.',
  addNobody: 'Выбери, кого позвать',
  allHere: 'Все друзья уже здесь',
  noFriends: 'Сначала добавь друзей',
} as const;

/** The words after the friend's name; an unknown first outcome reads as offline, a later one as timeout. */
export function outcomeWords(outcome: string, first: boolean): string {
  return Object.hasOwn(RING_TEXT, outcome) ? RING_TEXT[outcome as Said] : RING_TEXT[first ? 'offline' : 'timeout'];
}

/** Outcomes that mean the friend's device rings. */
export const isRinging = (outcome: unknown): boolean => outcome === 'online' || outcome === 'sent';

/** The password length of a call between friends. */
export const CALL_PASS_LENGTH = 8;
/** An incoming ring nobody answers is missed after this long. */
export const RING_MS = 40_000;
/** The grace before an empty solo call ends. */
export const SOLO_GRACE_MS = 1500;
/** "Завершить и позвонить": how long to wait for the old call to go, and the pause after. */
export const END_WAIT_MS = 3000;
export const END_PAUSE_MS = 100;
/** A shared chat's name is cut to this length. */
export const CALL_CHAT_NAME_MAX = 48;

/** The shared chat's name: one's own name in the room, the others' and the called friends'. */
export const callChatName = (names: string[]): string => names.filter(Boolean).join(', ').slice(0, CALL_CHAT_NAME_MAX);

/** Why an empty solo call ends: the last line when one friend was rung, else that nobody answered. */
export function soloReason(rung: number, last: string): string {
  return rung === 1 && last ? last : RING_PAGE_TEXT.nobody;
}
