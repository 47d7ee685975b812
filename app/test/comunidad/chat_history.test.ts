import { describe, expect, test } from 'vitest';
import { DocumentReference, Timestamp, type DocumentData } from '../../src/cloud/types';
import { ComunidadChatRecord } from '../../src/backend/schema/comunidad_chat_record';
import { ChatHistory, LIVE_WINDOW } from '../../src/pages/comunidad/chat_history';

function chat(n: number, data: DocumentData = {}): ComunidadChatRecord {
  const id = `m${String(n).padStart(4, '0')}`;
  const ref = DocumentReference.fromPath(`comunidadChat/${id}`);
  const all: DocumentData = {
    fecha: Timestamp.fromMillis(1_760_000_000_000 + n * 1000),
    id: 'ana',
    mensaje: `#${n}`,
    ...data,
  };
  return ComunidadChatRecord.fromSnapshot({ id, ref, exists: () => true, data: () => all, get: (f) => all[f] });
}

/** Messages from..to, newest first, as the live query delivers them. */
const newest = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => chat(to - i));
const numbers = (h: ChatHistory) => h.list.map((r) => Number(r.mensaje.slice(1)));

describe('the messages the chat shows', () => {
  test('a full first window may have older ones; a short one is the whole chat', () => {
    const full = new ChatHistory();
    full.applyLive(newest(1, LIVE_WINDOW));
    expect(full.hasOlder).toBe(true);
    const short = new ChatHistory();
    short.applyLive(newest(1, 3));
    expect(short.hasOlder).toBe(false);
    short.applyLive(newest(1, LIVE_WINDOW));
    expect(short.hasOlder).toBe(false);
  });

  test('older pages go below, once each; a short page is the start of the chat', () => {
    const h = new ChatHistory();
    h.applyLive(newest(101, 150));
    h.addOlder(newest(51, 100), 50);
    expect(h.hasOlder).toBe(true);
    // Read again after a reconnect: nothing shows twice.
    h.addOlder(newest(41, 100), 60);
    h.addOlder(newest(1, 40), 50);
    expect(h.hasOlder).toBe(false);
    expect(numbers(h)).toEqual(newest(1, 150).map((r) => Number(r.mensaje.slice(1))));
    expect(h.oldest()?.mensaje).toBe('#1');
  });

  test('messages pushed out of the live window by newer ones stay shown; a removed one goes', () => {
    const h = new ChatHistory();
    h.applyLive(newest(101, 150));
    h.applyLive(newest(103, 152));
    expect(numbers(h).slice(0, 3)).toEqual([152, 151, 150]);
    expect(numbers(h).slice(-3)).toEqual([103, 102, 101]);
    expect(h.list).toHaveLength(52);
    // The server's time arrives for the newest: it is the same message, shown once.
    h.applyLive(newest(103, 152));
    expect(h.list).toHaveLength(52);
    const short = new ChatHistory();
    short.applyLive(newest(1, 3));
    short.applyLive(newest(1, 2));
    expect(numbers(short)).toEqual([2, 1]);
  });

  test('a message whose time is not given yet is the newest', () => {
    const h = new ChatHistory();
    h.applyLive([chat(9999, { fecha: null }), ...newest(1, 2)]);
    h.addOlder([], 50);
    expect(numbers(h)).toEqual([9999, 2, 1]);
  });
});
