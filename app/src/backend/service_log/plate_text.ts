/**
 * A plate as plates are written: capital letters, no blanks or dashes. "dem 123", "DEM-123" and
 * "DEM123 " (a phone keyboard's blank after a suggestion) are all DEM123. Plates already stored are
 * never rewritten: only what is typed goes through this.
 */
export function plateText(typed: string): string {
  return typed.toLocaleUpperCase('es').replace(/[\s\-\u2010-\u2015]+/gu, '');
}
