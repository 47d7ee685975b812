import { randomInt } from 'node:crypto';

// No 0/O, 1/I/L: the code is read out over the phone and typed on a keyboard.
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

/** Ten random characters (about 49 bits), shown as two groups of five. */
export function newResetCode(): string {
  let code = '';
  for (let i = 0; i < 10; i++) code += ALPHABET[randomInt(ALPHABET.length)];
  return `${code.slice(0, 5)}-${code.slice(5)}`;
}

/** What the mechanic typed, in the code's own form: case, blanks and the dash do not matter. */
export function normalizeResetCode(typed: string): string {
  const plain = typed.toUpperCase().replace(/[\s-]/g, '');
  return plain.length === 10 ? `${plain.slice(0, 5)}-${plain.slice(5)}` : plain;
}
