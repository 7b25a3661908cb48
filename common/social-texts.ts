// What the social core writes that the page or the phone's notices also say themselves: the
// missed-call line, the new friend's toast and one's own part of a new chat's name.

export const MISSED_CALL = 'Пропущенный звонок';
/** Added to a missed call's words when it was missed for being in another call. */
export const MISSED_BUSY = 'в это время шёл другой звонок';
export const nowFriendsText = (name: string): string => `${name} теперь в друзьях`;
/** One's own name in a new chat's name while one has none. */
export const OWN_NAME_IN_CHAT = 'Я';
