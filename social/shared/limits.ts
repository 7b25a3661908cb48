// How soon the own shared state is offered, and how large a sealed state or a part of one may be.

import { MAX_FRAME } from '../../common/wire/live';

/** The state is offered this long after the last request for it. */
export const OFFER_MS = 600;
/** The longest sealed state sent: the frame's limit less room for the frame around it. */
export const STATE_MAX = MAX_FRAME - 4096;
/**
 * A state larger than this (JSON characters of entries and marks) goes in several parts. Signing
 * escapes it once more and sealing writes it in base64, about 1.6 times in all: a part stays well
 * inside a frame.
 */
export const PART_MAX = 400_000;
