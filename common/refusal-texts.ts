// Refusals the server sends that a client also has to put in words itself, where the answer reaches
// it only as a status (the peer-to-peer client's id request, say). Written once for both sides.

/** A limit of requests per device or address was reached. */
export const TOO_OFTEN = 'Слишком часто, подожди минуту и попробуй снова';
