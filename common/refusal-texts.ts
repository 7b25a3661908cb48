// Refusals the server sends that a client also has to put in words itself: where the answer reaches
// it only as a status (the peer-to-peer client's id request, say), where the client checks the same
// rule before asking, or where a peer in the call refuses for the same reason. Written once for both
// sides.

/** A limit of requests per device or address was reached. */
export const TOO_OFTEN = 'Слишком часто, подожди минуту и попробуй снова';
/** The room password given does not match. */
export const WRONG_PASSWORD = 'Неверный пароль';
/** Too many wrong passwords for a room from one device: refused for a while whatever is said. */
export const TOO_MANY_WRONG = 'Слишком много неверных паролей, подожди несколько минут';
/** The service's owner closed the room. */
export const ROOM_CLOSED = 'Комнату закрыл владелец Тевры';
/** No room (or no host) answers at that address. */
export const ROOM_NOT_FOUND = 'Комната не найдена — хост вышел или ссылка неверная';
/** The application form has a blank field. */
export const APPLY_BLANK = 'Заполни имя, контакт и зачем тебе Тевра';
/** The invite code did not pass. */
export const INVITE_BAD = 'Код не подошёл';
/** A profile name shorter than the least length. */
export const NAME_TOO_SHORT = 'Имя должно быть хотя бы из 2 букв';
