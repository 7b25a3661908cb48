// The front door's fixed values, shared by its screens.
export const RULES_VERSION = '1';
export const GATE_RECHECK_MS = 20000;
/** How long after start the boot mark is lit. */
export const LIT_MS = 2100;

export type LobbyMode = 'create' | 'join';
