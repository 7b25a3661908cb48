// The features every host's social core runs with, in the order their operations are added.
import { chatsPart } from './chats';
import { friendsPart } from './friends';
import { identProofPart } from './ident-proof';
import type { PartMaker } from './parts';

export const SOCIAL_PARTS: readonly PartMaker[] = [friendsPart, chatsPart, identProofPart];
