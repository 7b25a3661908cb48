// What the computer's side of phone linking says: the host's answers and the settings window's
// fallbacks when an answer carries no text.

export const LINK_FAILED = 'Не получилось, попробуй ещё раз';
/** The link code ran out or the link was cancelled. */
export const LINK_CODE_OVER = 'Код устарел. Закрой окно и открой снова';
export const UNLINK_FAILED = 'Не получилось отвязать телефон';
