// What a blocking hit of the word filter tells the writer, in the room chat and in friends' chats.

export const MESSAGE_BLOCKED = 'Сообщение не отправлено: это запрещено правилами Тевры';
