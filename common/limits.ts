// Sizes every side agrees on (page, hosts, server, the social core), written once.

/** A room holds at most this many members. */
export const MAX_MEMBERS = 8;
/** A shown name is cut to this many characters. */
export const NAME_MAX = 24;
