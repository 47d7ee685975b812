import { describe, expect, test } from 'vitest';
import { DocumentReference, Timestamp, type DocumentData } from '../../src/cloud/types';
import { ComunidadChatRecord } from '../../src/backend/schema/comunidad_chat_record';
import { shouldScrollToEnd } from '../../src/pages/comunidad/scroll_decision';

function chat(id: string, data: DocumentData): ComunidadChatRecord {
  const ref = DocumentReference.fromPath(`comunidadChat/${id}`);
  return ComunidadChatRecord.fromSnapshot({ id, ref, exists: () => true, data: () => data, get: (f) => data[f] });
}

const t1 = Timestamp.fromMillis(1_760_000_000_000);
const t2 = Timestamp.fromMillis(1_760_000_060_000);
// Each call builds new records, as every delivery does: the decision must compare content.
const hola = () => chat('m1', { fecha: t1, id: 'ana', nombre: 'Ana', urlImagenPerfil: '', mensaje: 'hola' });
const respuesta = () => chat('m2', { fecha: t2, id: 'luis', nombre: 'Luis', urlImagenPerfil: '', mensaje: 'buenas' });

describe('the scroll to the newest message', () => {
  test.each([
    ['the first list, empty', undefined, [], false],
    ['the first list, with messages', undefined, [respuesta(), hola()], false],
    ['an empty list, then one with a message', [], [hola()], true],
    ["another user's message arrives", [hola()], [respuesta(), hola()], true],
    ['the same list delivered again', [respuesta(), hola()], [respuesta(), hola()], false],
    [
      'the same messages, no name stored instead of an empty one',
      [hola()],
      [chat('m1', { fecha: t1, id: 'ana', nombre: 'Ana', mensaje: 'hola' })],
      false,
    ],
    ['a message removed', [respuesta(), hola()], [hola()], true],
    ['the same messages in another order', [respuesta(), hola()], [hola(), respuesta()], true],
    [
      'the server assigns the time of a message just sent',
      [chat('m1', { id: 'ana', nombre: 'Ana', mensaje: 'hola' })],
      [hola()],
      true,
    ],
    [
      'a message changed in place',
      [hola()],
      [chat('m1', { fecha: t1, id: 'ana', nombre: 'Ana', mensaje: 'hola!' })],
      true,
    ],
  ] as const)('%s → %s', (_name, previous, next, scrolls) => {
    expect(shouldScrollToEnd(previous && [...previous], [...next])).toBe(scrolls);
  });
});
