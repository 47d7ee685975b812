import { describe, expect, test } from 'vitest';
import { DocumentReference, Timestamp, type DocumentData, type DocumentSnapshot } from '../../src/cloud/types';
import { CambioAceiteRecord, createCambioAceiteRecordData } from '../../src/backend/schema/cambio_aceite_record';
import {
  ComunidadChatRecord,
  ComunidadChatRecordDocumentEquality,
} from '../../src/backend/schema/comunidad_chat_record';
import { CursosRecord } from '../../src/backend/schema/cursos_record';
import { DatosSistemaRecord } from '../../src/backend/schema/datos_sistema_record';
import { GaleriaElectricaRecord } from '../../src/backend/schema/galeria_electrica_record';
import { LogosRecord } from '../../src/backend/schema/logos_record';
import { ManualesRecord } from '../../src/backend/schema/manuales_record';
import { PlacasRecord, createPlacasRecordData } from '../../src/backend/schema/placas_record';
import { RecordatoriosRecord } from '../../src/backend/schema/recordatorios_record';
import { SecretosMecanicosRecord } from '../../src/backend/schema/secretos_mecanicos_record';
import { UsersRecord, createUsersRecordData } from '../../src/backend/schema/users_record';

/** A snapshot value as the port hands them out; the store itself is exercised in the contract suite. */
function snap(path: string, data: DocumentData | undefined): DocumentSnapshot {
  const ref = DocumentReference.fromPath(path);
  return { id: ref.id, ref, exists: () => data !== undefined, data: () => data, get: (f) => data?.[f] };
}

describe('building records checks every declared key', () => {
  test.each([
    ['CambioAceite', CambioAceiteRecord, { frecuencia_dias: 30.0 }, (r: CambioAceiteRecord) => r.frecuenciaDias, 30],
    ['CambioAceite', CambioAceiteRecord, { id: 1 }, (r: CambioAceiteRecord) => r.id, 1],
    ['CambioAceite', CambioAceiteRecord, { historial: 'not a list' }, (r: CambioAceiteRecord) => r.historial, []],
    ['users', UsersRecord, {}, (r: UsersRecord) => r.perfilcompleto, false],
    ['users', UsersRecord, { nombreAlmacen: null }, (r: UsersRecord) => r.nombreAlmacen, ''],
    ['users', UsersRecord, {}, (r: UsersRecord) => r.createdTime, undefined],
    ['Datos_Sistema', DatosSistemaRecord, { extra: 1 }, (r: DatosSistemaRecord) => r.tamaoMB, ''],
    ['manuales', ManualesRecord, { numeroVisualizaciones: 7 }, (r: ManualesRecord) => r.numeroVisualizaciones, 7],
    ['Recordatorios', RecordatoriosRecord, { nombre_cliente: 'Ana' }, (r: RecordatoriosRecord) => r.nombreCliente, 'Ana'],
    ['Recordatorios', RecordatoriosRecord, { HuellaTecnicoID: 'u1' }, (r: RecordatoriosRecord) => r.huellaTecnicoID, 'u1'],
    ['Recordatorios', RecordatoriosRecord, { Tipovehiculo: 'MOTOCICLETA' }, (r: RecordatoriosRecord) => r.tipovehiculo, 'MOTOCICLETA'],
    ['Recordatorios', RecordatoriosRecord, { ultimoAviso: true }, (r: RecordatoriosRecord) => r.ultimoAviso, true],
  ] as const)('%s %o reads as expected', (collection, cls, data, read, expected) => {
    const record = (cls as typeof UsersRecord).fromSnapshot(snap(`${collection}/d1`, data));
    expect((read as (r: unknown) => unknown)(record)).toEqual(expected);
  });

  test.each([
    ['CambioAceite', CambioAceiteRecord, { frecuencia_dias: 30.5 }],
    ['CambioAceite', CambioAceiteRecord, { historial: ['a', 2] }],
    ['users', UsersRecord, { SplashScreen: 'true' }],
    ['users', UsersRecord, { mensaje: 3 }],
    ['users', UsersRecord, { created_time: 'yesterday' }],
    ['comunidadChat', ComunidadChatRecord, { fecha: [Timestamp.now(), 'x'] }],
    ['Recordatorios', RecordatoriosRecord, { intentos: '1' }],
    ['Recordatorios', RecordatoriosRecord, { fechaProgramada: 'mañana' }],
  ] as const)('%s %o cannot become a record', (collection, cls, data) => {
    expect(() => (cls as typeof UsersRecord).fromSnapshot(snap(`${collection}/d1`, data))).toThrow(TypeError);
  });

  test('a missing document cannot become a record', () => {
    expect(() => UsersRecord.fromSnapshot(snap('users/u1', undefined))).toThrow(/does not exist/);
  });

  test('timestamps read as date-times and extra keys stay in data', () => {
    const when = new Date('2026-01-02T03:04:05.000Z');
    const r = UsersRecord.fromSnapshot(snap('users/u1', { created_time: Timestamp.fromDate(when), x: 'kept' }));
    expect(r.createdTime).toEqual(when);
    expect(r.data.x).toBe('kept');
  });
});

test.each([
  ['UsersRecord', UsersRecord, 'users', { displayName: '', perfilcompleto: false, createdTime: undefined }],
  ['DatosSistemaRecord', DatosSistemaRecord, 'Datos_Sistema', { tamaoMB: '', desativarAPK: false }],
  ['CambioAceiteRecord', CambioAceiteRecord, 'CambioAceite', { huellaTecnicoID: '', id: 0, historial: [] }],
  ['PlacasRecord', PlacasRecord, 'placas', { placas: '', tpoVehiculo: '' }],
  ['ComunidadChatRecord', ComunidadChatRecord, 'comunidadChat', { fecha: undefined, urlImagenPerfil: '' }],
  ['CursosRecord', CursosRecord, 'cursos', { nombre: '', url: '', sizeMB: '' }],
  ['GaleriaElectricaRecord', GaleriaElectricaRecord, 'GaleriaElectrica', { nombre: '', sizeMB: '', url: '' }],
  ['LogosRecord', LogosRecord, 'logos', { imaLogo: '', marcaVeiculo: '' }],
  ['ManualesRecord', ManualesRecord, 'manuales', { numeroVisualizaciones: 0, creadoEn: '', marca: '' }],
  ['SecretosMecanicosRecord', SecretosMecanicosRecord, 'secretosMecanicos', { nombre: '', url: '' }],
  [
    'RecordatoriosRecord',
    RecordatoriosRecord,
    'Recordatorios',
    { nombreCliente: '', numero: 0, tipovehiculo: '', fechaProgramada: undefined, ultimoAviso: false, entrega: '' },
  ],
] as const)('%s: its collection, its name, and absent values on an empty document', (name, cls, path, absent) => {
  const { fromSnapshot } = cls as unknown as typeof UsersRecord; // detached, as the query functions pass it
  expect(cls.collection.path).toBe(path);
  const record = fromSnapshot(snap(`${path}/d1`, {}));
  expect(record).toBeInstanceOf(cls);
  expect(String(record)).toBe(`${name}(reference: ${path}/d1, data: {})`);
  for (const [accessor, value] of Object.entries(absent)) expect(record[accessor as keyof typeof record]).toEqual(value);
});

test('text form and equality by path hash', () => {
  const a = UsersRecord.fromSnapshot(snap('users/u1', { email: 'a@x.co', perfilcompleto: true }));
  const b = UsersRecord.fromSnapshot(snap('users/u1', { email: 'other@x.co' }));
  expect(String(a)).toBe('UsersRecord(reference: users/u1, data: {email: a@x.co, perfilcompleto: true})');
  expect(a.equals(b)).toBe(true);
  expect(a.hashCode).toBe(b.hashCode);
  expect(a.equals(UsersRecord.fromSnapshot(snap('users/u2', {})))).toBe(false);
  expect(a.equals(DatosSistemaRecord.fromSnapshot(snap('users/u1', {})))).toBe(false);
});

describe('data builders', () => {
  test('only the given fields are written, in key order, converted', () => {
    expect(createUsersRecordData({ versionAPK: '1.2' })).toEqual({ versionAPK: '1.2' });
    const when = new Date();
    const data = createUsersRecordData({ uid: 'u', email: 'e', displayName: null, createdTime: when });
    expect(Object.keys(data)).toEqual(['email', 'uid', 'created_time']);
    expect(createPlacasRecordData({ placas: 'ABC123', tpoVehiculo: 'AUTOMOVIL' })).toEqual({
      placas: 'ABC123',
      tpoVehiculo: 'AUTOMOVIL',
    });
    expect(Object.keys(createCambioAceiteRecordData({ huellaTecnicoID: 'u', id: 1, nombreCliente: 'Ana' }))).toEqual([
      'nombre_cliente',
      'id',
      'HuellaTecnicoID',
    ]);
  });

  test('getDocumentFromData converts the data about to be written', () => {
    const ref = DocumentReference.fromPath('users/u1');
    const r = UsersRecord.getDocumentFromData(createUsersRecordData({ uid: 'u1', perfilcompleto: true }), ref);
    expect([r.uid, r.perfilcompleto, r.displayName]).toEqual(['u1', true, '']);
  });
});

describe('ComunidadChatRecordDocumentEquality', () => {
  const eq = new ComunidadChatRecordDocumentEquality();
  const fecha = Timestamp.fromMillis(1_700_000_000_000);
  const chat = (path: string, data: DocumentData) => ComunidadChatRecord.fromSnapshot(snap(path, data));
  const a = chat('comunidadChat/1', { fecha, id: 'u', mensaje: 'hola' });

  test('compares content, not paths; an absent text counts as ""', () => {
    const sameContent = chat('comunidadChat/2', { fecha, id: 'u', mensaje: 'hola', nombre: '' });
    expect(eq.equals(a, sameContent)).toBe(true);
    expect(eq.hash(a)).toBe(eq.hash(sameContent));
    expect(eq.equals(a, chat('comunidadChat/1', { fecha, id: 'u', mensaje: 'adiós' }))).toBe(false);
    expect(eq.equals(a, chat('comunidadChat/1', { id: 'u', mensaje: 'hola' }))).toBe(false);
  });

  test('absent records', () => {
    expect(eq.equals(undefined, null)).toBe(true);
    expect(eq.equals(a, undefined)).toBe(false);
    expect(eq.equals(undefined, a)).toBe(false);
  });
});
