// What a host answers when its disk lets it down, and what the page says when the answer carries
// no text of its own.

export const FILE_WRITE_FAILED = 'Не удалось записать файл';
export const CLIP_SAVE_FAILED = 'Не удалось сохранить момент';
