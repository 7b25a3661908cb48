// The room proof: PBKDF2-HMAC-SHA-256 of the password, salted with the shared label and the room id.

import { PROOF_LABEL } from '../labels';
import { hex } from './device';

export const PROOF_ITERATIONS = 200000;

export async function roomProof(room: string, password: string): Promise<string> {
  const enc = new TextEncoder();
  const material = await crypto.subtle.importKey('raw', enc.encode(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: enc.encode(PROOF_LABEL + room), iterations: PROOF_ITERATIONS },
    material,
    256,
  );
  return hex(new Uint8Array(bits));
}
