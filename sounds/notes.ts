// Pitches of the interface sounds and the mark's sound, in Hz: bell tones in C major.
export const E4 = 329.63;
export const G4 = 392;
export const A4 = 440;
export const C5 = 523.25;
export const D5 = 587.33;
export const E5 = 659.25;
export const G5 = 783.99;
export const C6 = 1046.5;
export const D6 = 1174.66;
export const E6 = 1318.51;
// Lower notes of the mark's pad and the high shimmer of its flash.
export const C3 = 130.81;
export const G3 = 196;
export const C4 = 261.63;
export const B6 = 1975.53;
