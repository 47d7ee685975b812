// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addDoc, collection, limit, orderBy, query, serverTimestamp, where } from '../../src/cloud/firestore';
import { fieldsFromWire } from '../../../server/src/store/value';
import {
  queryCambioAceiteRecord,
  queryCambioAceiteRecordCount,
  queryCollectionOnce,
  queryDatosSistemaRecord,
  queryLogosRecord,
} from '../../src/backend/backend';
import { CambioAceiteRecord, createCambioAceiteRecordData } from '../../src/backend/schema/cambio_aceite_record';
import { captureDebugLog } from '../../src/ff/logger';
import { uploadData } from '../../src/backend/firebase_storage/storage';
import { storagePath } from '../../src/ff/upload_data';
import type { LocalAdapter } from '../../src/cloud/local/local_adapter';
import { newEmail, startStack, until, type Stack } from './stack';

function collect<T>(stream: { subscribe(next: (v: T) => void): () => void }) {
  const values: T[] = [];
  const stop = stream.subscribe((v) => values.push(v));
  return { values, stop };
}

describe('query functions on the real server', () => {
  let stack: Stack;
  let client: LocalAdapter;
  let uid: string;
  const placa = `Q${Date.now()}`;
  const byPlate = (q: Parameters<NonNullable<Parameters<typeof queryCambioAceiteRecord>[0]>>[0]) =>
    query(q, where('placa', '==', placa), orderBy('frecuencia_dias'), limit(100));

  beforeAll(async () => {
    stack = await startStack();
    client = stack.install(stack.client());
    uid = (await client.createUser(newEmail(), 'secreto1')).user.uid;
    const c = collection('CambioAceite');
    const dated = { fecha_ultimo_cambio: serverTimestamp() };
    await addDoc(c, { ...createCambioAceiteRecordData({ placa, frecuenciaDias: 30, nombreCliente: 'Ana' }), ...dated });
    // No client may write a wrong type any more; another writer of the database still can.
    await stack.server.services.store.add('CambioAceite', fieldsFromWire({ placa, frecuencia_dias: 'treinta' }));
    await addDoc(c, { ...createCambioAceiteRecordData({ placa, frecuenciaDias: 90 }), ...dated });
  });
  afterAll(() => stack.stop());

  test('a document of the wrong type is left out of live and one-time lists with one log line', async () => {
    const log = captureDebugLog();
    const live = collect<CambioAceiteRecord[]>(queryCambioAceiteRecord(byPlate));
    await until(() => live.values.length === 1);
    const once = await queryCollectionOnce(CambioAceiteRecord.collection, CambioAceiteRecord.fromSnapshot, byPlate);
    live.stop();
    log.stop();
    for (const list of [live.values[0]!, once]) expect(list.map((r) => r.frecuenciaDias)).toEqual([30, 90]);
    expect(log.lines).toHaveLength(2);
    expect(log.lines[0]).toMatch(/^Error serializing doc CambioAceite\/[^/:]+:\nTypeError: /);
    expect(log.lines[1]).toBe(log.lines[0]);
  });

  test('the single-record flag gives at most one record', async () => {
    const live = collect<CambioAceiteRecord[]>(queryCambioAceiteRecord(byPlate, true));
    await until(() => live.values.length === 1);
    expect(live.values[0]!.map((r) => r.frecuenciaDias)).toEqual([30]);
    live.stop();
  });

  test('an empty collection gives an empty list; a count that matches nothing gives 0', async () => {
    const live = collect(queryDatosSistemaRecord());
    await until(() => live.values.length === 1);
    expect(live.values).toEqual([[]]);
    live.stop();
    await expect(queryCambioAceiteRecordCount((q) => query(q, where('placa', '==', 'nada')))).resolves.toBe(0);
    await expect(queryCambioAceiteRecordCount((q) => query(q, where('placa', '==', placa)))).resolves.toBe(3);
  });

  test('uploadData stores the bytes with the type of the extension and yields their address', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 9]);
    const url = await uploadData(storagePath(uid, 'foto.JPG', false), bytes);
    const res = await fetch(url!);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
  });

  test('failures: a live query logs and delivers nothing; a count logs and fails', async () => {
    await client.signOut();
    const log = captureDebugLog();
    const live = collect(queryLogosRecord());
    await until(() => log.lines.length === 1);
    await expect(queryCambioAceiteRecordCount()).rejects.toMatchObject({ code: 'permission-denied' });
    log.stop();
    live.stop();
    expect(live.values).toEqual([]);
    expect(log.lines[0]).toMatch(/^Error querying logos: CloudError: /);
    expect(log.lines[1]).toMatch(/^Error querying CambioAceite: CloudError: /);
  });
});
