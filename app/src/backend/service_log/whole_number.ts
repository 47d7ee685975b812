/**
 * A form field read as a whole number: optional sign and decimal digits only, surrounding blanks
 * allowed. Anything else ("", "12ab", "1e3", "0x10", "1.5") and values past the safe integer range
 * are absent, never 0 or a rounded guess.
 */
export function parseWholeNumber(text: string): number | undefined {
  const match = /^\s*([+-]?)(\d+)\s*$/.exec(text);
  if (!match) return undefined;
  const value = Number(match[2]);
  if (!Number.isSafeInteger(value)) return undefined;
  if (value === 0) return 0;
  return match[1] === '-' ? -value : value;
}
