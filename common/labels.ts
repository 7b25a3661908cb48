// Fixed labels shared by the server and every client. Each must keep its exact length:
// clients on other hosts compute the same bytes, so a change here splits the service.

/** Salt prefix of the room proof (11 ASCII characters). */
export const PROOF_LABEL = 'tevra-room:';
/** HKDF info of sealed messages (10 ASCII characters). */
export const SEAL_LABEL = 'tevra-seal';
/** Signed before the login nonce on the social socket (11 ASCII characters, ends with a colon). */
export const LOGIN_LABEL = 'tevra-live:';
/** Signed before the fields of every value sealed to a person (13 ASCII characters). */
export const SIGNED_SEAL_LABEL = 'tevra-signed:';
/** HMAC label of an account-link claim (17 characters). */
export const LINK_CLAIM_LABEL = 'tevra-link-claim:';
/** HKDF info of the sealed account bundle (18 characters). */
export const LINK_BUNDLE_LABEL = 'tevra-link-bundle:';
/** HMAC label of the six-digit code both devices show while linking (16 characters). */
export const LINK_CODE_LABEL = 'tevra-link-code:';

/** Signed before the room id and own peer id to prove a member's identity in a call (12 ASCII characters). */
export const IDENT_LABEL = 'tevra-ident:';

/** Where the peer-signalling service is mounted; clients use SIGNAL_MOUNT + SIGNAL_SEGMENT as their path. */
export const SIGNAL_MOUNT = '/signal/';
export const SIGNAL_SEGMENT = 'qiro';
export const SIGNAL_PATH = SIGNAL_MOUNT + SIGNAL_SEGMENT;
/** The peer-to-peer client's key in the signalling URLs (the library's default). */
export const SIGNAL_KEY = 'peerjs';

