import { render, screen } from '@testing-library/react';
import { expect, test } from 'vitest';
import { ComunidadChatRecord } from '../../src/backend/schema/comunidad_chat_record';
import { DocumentReference, Timestamp, type DocumentData } from '../../src/cloud/types';
import { ChatMessageRow } from '../../src/pages/comunidad/chat_message_row';

function chat(data: DocumentData): ComunidadChatRecord {
  const ref = DocumentReference.fromPath('comunidadChat/m1');
  return ComunidadChatRecord.fromSnapshot({ id: 'm1', ref, exists: () => true, data: () => data, get: (f) => data[f] });
}

const now = new Date('2026-03-01T12:00:00Z');

test('a message not yet timed by the server, without name or picture, draws with empty labels', () => {
  const { container } = render(<ChatMessageRow record={chat({ id: 'u1', mensaje: 'recién enviado' })} own now={now} />);
  expect(screen.getByText('recién enviado')).toBeTruthy();
  // The time label is the row's one span.
  expect(container.querySelector('span')?.textContent).toBe('');
  expect(container.querySelector('img')).toBeNull();
});

test('a timed message shows how long ago it was sent, and the picture of an http(s) address', () => {
  const record = chat({
    id: 'u2',
    nombre: 'Ana Ruiz',
    urlImagenPerfil: 'https://imagenes.example/ana.png',
    mensaje: 'hola',
    fecha: Timestamp.fromDate(new Date(now.getTime() - 5 * 60_000)),
  });
  const { container } = render(<ChatMessageRow record={record} own={false} now={now} />);
  expect(screen.getByText('hace 5 minutos')).toBeTruthy();
  expect(screen.getByText('Ana Ruiz')).toBeTruthy();
  expect(container.querySelector('img')?.getAttribute('src')).toBe('https://imagenes.example/ana.png');
});
