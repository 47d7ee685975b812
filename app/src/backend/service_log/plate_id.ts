/** The plate becomes a document id in "placas", so it must be one the store accepts. */
export const INVALID_PLATE_TEXT = 'La placa no es válida.';

const MAX_ID_BYTES = 1500;

export function isValidPlateId(plate: string): boolean {
  if (plate === '' || plate === '.' || plate === '..') return false;
  if (plate.includes('/')) return false;
  if (/^__.*__$/s.test(plate)) return false;
  return new TextEncoder().encode(plate).length <= MAX_ID_BYTES;
}
