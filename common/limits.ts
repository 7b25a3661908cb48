// Sizes every side agrees on (page, hosts, server, the social core), written once.

/** A room holds at most this many members. */
export const MAX_MEMBERS = 8;
/** A shown name is cut to this many characters. */
export const NAME_MAX = 24;
/** A profile name has at least this many characters. */
export const NAME_MIN = 2;
/** A profile's "about" text is cut to this many characters. */
export const ABOUT_MAX = 190;
