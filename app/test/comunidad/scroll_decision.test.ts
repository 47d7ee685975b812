import { describe, expect, test } from 'vitest';
import { DocumentReference, Timestamp, type DocumentData } from '../../src/cloud/types';
import { ComunidadChatRecord } from '../../src/backend/schema/comunidad_chat_record';
import { scrollActionFor } from '../../src/pages/comunidad/scroll_decision';

function chat(id: string, data: DocumentData): ComunidadChatRecord {
  const ref = DocumentReference.fromPath(`comunidadChat/${id}`);
  return ComunidadChatRecord.fromSnapshot({ id, ref, exists: () => true, data: () => data, get: (f) => data[f] });
}

const t1 = Timestamp.fromMillis(1_760_000_000_000);
const t2 = Timestamp.fromMillis(1_760_000_060_000);
// Each call builds new records, as every delivery does: the decision must compare content.
const hola = () => chat('m1', { fecha: t1, id: 'ana', nombre: 'Ana', urlImagenPerfil: '', mensaje: 'hola' });
const respuesta = () => chat('m2', { fecha: t2, id: 'luis', nombre: 'Luis', urlImagenPerfil: '', mensaje: 'buenas' });
const mine = () => chat('m3', { fecha: t2, id: 'ana', nombre: 'Ana', urlImagenPerfil: '', mensaje: 'yo' });

const atEnd = { ownUid: 'ana', fromEnd: 0, screen: 600 };
const withinAScreen = { ...atEnd, fromEnd: 600 };
const farUp = { ...atEnd, fromEnd: 601 };

describe('what a delivered list does to the message area', () => {
  test.each([
    ['the first list, empty', undefined, [], atEnd, 'stay'],
    ['the first list, with messages', undefined, [respuesta(), hola()], atEnd, 'stay'],
    ['an empty list, then one with a message', [], [hola()], atEnd, 'follow'],
    ["another user's message, the reader at the end", [hola()], [respuesta(), hola()], atEnd, 'follow'],
    ["another user's message, the reader a screen up", [hola()], [respuesta(), hola()], withinAScreen, 'follow'],
    ["another user's message, the reader further up", [hola()], [respuesta(), hola()], farUp, 'notify'],
    ["the reader's own message, the reader further up", [hola()], [mine(), hola()], farUp, 'follow'],
    ['the same list delivered again', [respuesta(), hola()], [respuesta(), hola()], atEnd, 'stay'],
    [
      'the same messages, no name stored instead of an empty one',
      [hola()],
      [chat('m1', { fecha: t1, id: 'ana', nombre: 'Ana', mensaje: 'hola' })],
      atEnd,
      'stay',
    ],
    ['a message removed, the reader at the end', [respuesta(), hola()], [hola()], atEnd, 'follow'],
    ['a message removed, the reader further up', [respuesta(), hola()], [hola()], farUp, 'stay'],
    ['the same messages in another order', [respuesta(), hola()], [hola(), respuesta()], atEnd, 'follow'],
    [
      'the server assigns the time of a message just sent',
      [chat('m1', { id: 'ana', nombre: 'Ana', mensaje: 'hola' })],
      [hola()],
      atEnd,
      'follow',
    ],
    [
      'a message changed in place, the reader further up',
      [hola()],
      [chat('m1', { fecha: t1, id: 'ana', nombre: 'Ana', mensaje: 'hola!' })],
      farUp,
      'stay',
    ],
  ] as const)('%s → %s', (_name, previous, next, reader, action) => {
    expect(scrollActionFor(previous && [...previous], [...next], reader)).toBe(action);
  });
});
