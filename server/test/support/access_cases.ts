// The cases of the access rules, allowed (200) and refused (403): the local server's tests and the
// Firebase rules' tests both run them, so that the two rule sets cannot drift apart.
// Paths and data name the actors' uids as "@alice" and "@bob"; "anon" has no session. A query's
// target may keep to one value of a field: "Recordatorios?HuellaTecnicoID=@bob". The cases run in order.

export type Actor = 'alice' | 'bob' | 'anon';
export type Op = 'get' | 'set' | 'update' | 'add' | 'query' | 'count';
export type AccessCase = readonly [
  name: string,
  actor: Actor,
  op: Op,
  target: string,
  data: Record<string, unknown> | undefined,
  status: 200 | 403,
];

export const CONTENT = ['Datos_Sistema', 'logos', 'manuales', 'cursos', 'GaleriaElectrica', 'secretosMecanicos'];
export const SERVER_TIME = { $serverTimestamp: true };

/**
 * What the cases expect to find, in wire form: one document in each content collection, a chat
 * message of alice's, a service record of bob's, alice's own user document and reminders of bob's.
 */
export const SEED: readonly [path: string, data: Record<string, unknown>][] = [
  ...CONTENT.map((c) => [`${c}/doc1`, { nombre: 'contenido' }] as [string, Record<string, unknown>]),
  ['comunidadChat/msg1', { id: '@alice', mensaje: 'hola', fecha: SERVER_TIME }],
  ['CambioAceite/bobs', { placa: 'X', HuellaTecnicoID: '@bob' }],
  ['users/@alice', { email: 'alice' }],
  ['Recordatorios/deBob', { HuellaTecnicoID: '@bob', placa: 'X', estado: 'pendiente' }],
  ['Recordatorios/deBobOtro', { HuellaTecnicoID: '@bob', placa: 'X', estado: 'pendiente' }],
  ['Recordatorios/deBobEnviado', { HuellaTecnicoID: '@bob', placa: 'X', estado: 'enviado' }],
];

const PHOTO = 'https://imagenes.example/bob.png';

const CONTENT_DATA = { nombre: 'x' };

export const CONTENT_CASES: readonly AccessCase[] = CONTENT.flatMap(
  (c) =>
    [
      ['alice', 'get', `${c}/doc1`, 200],
      ['alice', 'query', c, 200],
      ['alice', 'count', c, 200],
      ['anon', 'get', `${c}/doc1`, 403],
      ['anon', 'query', c, 403],
      ['alice', 'set', `${c}/doc1`, 403],
      ['alice', 'set', `${c}/new`, 403],
      ['alice', 'update', `${c}/doc1`, 403],
      ['alice', 'add', c, 403],
    ] as const,
).map(([actor, op, target, status]) => [`${actor} ${op} ${target}`, actor, op, target, CONTENT_DATA, status]);

export const RECORD_CASES: readonly AccessCase[] = [
  ['users: own document read', 'alice', 'get', 'users/@alice', undefined, 200],
  ['users: own document written', 'alice', 'set', 'users/@alice', { email: 'a' }, 200],
  ['users: own document updated', 'alice', 'update', 'users/@alice', { versionAPK: '1.5' }, 200],
  ['users: own document created', 'bob', 'set', 'users/@bob', { email: 'b' }, 200],
  ['users: another user read', 'bob', 'get', 'users/@alice', undefined, 403],
  ['users: another user written', 'bob', 'set', 'users/@alice', { email: 'b' }, 403],
  ['users: another user updated', 'bob', 'update', 'users/@alice', { email: 'b' }, 403],
  ['users: a missing document of another user updated', 'bob', 'update', 'users/nobody', { email: 'b' }, 403],
  ['users: listed', 'alice', 'query', 'users', undefined, 403],
  ['users: added with a chosen id', 'alice', 'add', 'users', { email: 'a' }, 403],
  ['users: read without a session', 'anon', 'get', 'users/@alice', undefined, 403],
  ['placas: written', 'alice', 'set', 'placas/ABC123', { placas: 'ABC123', tpoVehiculo: 'AUTOMOVIL' }, 200],
  [
    'placas: replaced by another user',
    'bob',
    'set',
    'placas/ABC123',
    { placas: 'ABC123', tpoVehiculo: 'MOTOCICLETA' },
    200,
  ],
  ['placas: updated', 'bob', 'update', 'placas/ABC123', { tpoVehiculo: 'AUTOMOVIL' }, 200],
  ['placas: read', 'bob', 'query', 'placas', undefined, 200],
  ['placas: written without a session', 'anon', 'set', 'placas/ZZZ', { placas: 'ZZZ' }, 403],
  ['CambioAceite: added without a technician', 'alice', 'add', 'CambioAceite', { placa: 'ABC123', id: 0 }, 200],
  [
    'CambioAceite: added by its technician',
    'alice',
    'add',
    'CambioAceite',
    { placa: 'ABC123', HuellaTecnicoID: '@alice' },
    200,
  ],
  [
    "CambioAceite: added in another technician's name",
    'alice',
    'add',
    'CambioAceite',
    { HuellaTecnicoID: '@bob' },
    403,
  ],
  ['CambioAceite: technician not a text', 'alice', 'add', 'CambioAceite', { HuellaTecnicoID: 5 }, 403],
  ["CambioAceite: someone else's record updated", 'alice', 'update', 'CambioAceite/bobs', { placa: 'Y' }, 403],
  [
    "CambioAceite: own name put on another's record",
    'alice',
    'update',
    'CambioAceite/bobs',
    { HuellaTecnicoID: '@alice' },
    403,
  ],
  ['CambioAceite: read', 'bob', 'count', 'CambioAceite', undefined, 200],
  [
    'chat: message from oneself at server time',
    'bob',
    'add',
    'comunidadChat',
    { id: '@bob', mensaje: 'hola', fecha: SERVER_TIME },
    200,
  ],
  [
    'chat: message created by set',
    'bob',
    'set',
    'comunidadChat/mine',
    { id: '@bob', mensaje: 'x', fecha: SERVER_TIME },
    200,
  ],
  ...(
    [
      ['the longest text', 'ñ'.repeat(2000), 200],
      ['blanks around the longest text', ` ${'a'.repeat(1998)} `, 200],
      ['a text one character too long', 'a'.repeat(2001), 403],
      ['an empty text', '', 403],
      ['only blanks', ' \n\t ', 403],
      ['a number', 7, 403],
      // Characters are UTF-16 units, as Firestore's rules count them.
      ['1000 emoji', '😀'.repeat(1000), 200],
      ['1001 emoji', '😀'.repeat(1001), 403],
      ['a map', { a: 'hola' }, 403],
    ] as const
  ).map(([what, mensaje, status]): AccessCase => [
    `chat: message with ${what}`,
    'bob',
    'add',
    'comunidadChat',
    { id: '@bob', mensaje, fecha: SERVER_TIME },
    status,
  ]),
  ['chat: message without text', 'bob', 'add', 'comunidadChat', { id: '@bob', fecha: SERVER_TIME }, 403],
  [
    'chat: message with a sixth key',
    'bob',
    'add',
    'comunidadChat',
    { id: '@bob', mensaje: 'x', fecha: SERVER_TIME, prioridad: 1 },
    403,
  ],
  [
    "chat: message in another's name",
    'bob',
    'add',
    'comunidadChat',
    { id: '@alice', mensaje: 'x', fecha: SERVER_TIME },
    403,
  ],
  ['chat: message without sender', 'bob', 'add', 'comunidadChat', { mensaje: 'x', fecha: SERVER_TIME }, 403],
  [
    'chat: message with a chosen time',
    'bob',
    'add',
    'comunidadChat',
    { id: '@bob', mensaje: 'x', fecha: { $timestamp: '2020-01-01T00:00:00.000000Z' } },
    403,
  ],
  ['chat: message without time', 'bob', 'add', 'comunidadChat', { id: '@bob', mensaje: 'x' }, 403],
  ['chat: message updated', 'alice', 'update', 'comunidadChat/msg1', { mensaje: 'editado' }, 403],
  [
    'chat: message replaced',
    'alice',
    'set',
    'comunidadChat/msg1',
    { id: '@alice', mensaje: 'x', fecha: SERVER_TIME },
    403,
  ],
  ['chat: read', 'bob', 'query', 'comunidadChat', undefined, 200],
  ['chat: read without a session', 'anon', 'query', 'comunidadChat', undefined, 403],
  [
    'users: own name and picture set',
    'bob',
    'update',
    'users/@bob',
    { display_name: 'Bob Frenos', photo_url: PHOTO },
    200,
  ],
  [
    'chat: message in the name and picture its sender holds',
    'bob',
    'add',
    'comunidadChat',
    { id: '@bob', nombre: 'Bob Frenos', urlImagenPerfil: PHOTO, mensaje: 'con perfil', fecha: SERVER_TIME },
    200,
  ],
  [
    'chat: message under another name',
    'bob',
    'add',
    'comunidadChat',
    { id: '@bob', nombre: 'Administrador', urlImagenPerfil: PHOTO, mensaje: 'x', fecha: SERVER_TIME },
    403,
  ],
  [
    'chat: message with another picture',
    'bob',
    'add',
    'comunidadChat',
    {
      id: '@bob',
      nombre: 'Bob Frenos',
      urlImagenPerfil: 'https://imagenes.example/otra.png',
      mensaje: 'x',
      fecha: SERVER_TIME,
    },
    403,
  ],
  [
    'chat: message leaving out the name its sender holds',
    'bob',
    'add',
    'comunidadChat',
    { id: '@bob', urlImagenPerfil: PHOTO, mensaje: 'x', fecha: SERVER_TIME },
    403,
  ],
  [
    'chat: name not a text',
    'bob',
    'add',
    'comunidadChat',
    { id: '@bob', nombre: 7, urlImagenPerfil: PHOTO, mensaje: 'x', fecha: SERVER_TIME },
    403,
  ],
  [
    'chat: a name where the profile holds none',
    'alice',
    'add',
    'comunidadChat',
    { id: '@alice', nombre: 'Alice', mensaje: 'x', fecha: SERVER_TIME },
    403,
  ],
  ['Recordatorios: own reminder read', 'bob', 'get', 'Recordatorios/deBob', undefined, 200],
  ["Recordatorios: another mechanic's reminder read", 'alice', 'get', 'Recordatorios/deBob', undefined, 403],
  ['Recordatorios: own reminders listed', 'bob', 'query', 'Recordatorios?HuellaTecnicoID=@bob', undefined, 200],
  ['Recordatorios: own reminders counted', 'bob', 'count', 'Recordatorios?HuellaTecnicoID=@bob', undefined, 200],
  ['Recordatorios: listed without keeping to the own', 'bob', 'query', 'Recordatorios', undefined, 403],
  ["Recordatorios: another mechanic's listed", 'alice', 'query', 'Recordatorios?HuellaTecnicoID=@bob', undefined, 403],
  [
    'Recordatorios: own pending reminder cancelled',
    'bob',
    'update',
    'Recordatorios/deBob',
    { estado: 'cancelado' },
    200,
  ],
  [
    'Recordatorios: a cancelled one made pending again',
    'bob',
    'update',
    'Recordatorios/deBob',
    { estado: 'pendiente' },
    403,
  ],
  [
    "Recordatorios: another mechanic's cancelled",
    'alice',
    'update',
    'Recordatorios/deBobOtro',
    { estado: 'cancelado' },
    403,
  ],
  ['Recordatorios: a sent one cancelled', 'bob', 'update', 'Recordatorios/deBobEnviado', { estado: 'cancelado' }, 403],
  [
    'Recordatorios: cancelled and changed besides',
    'bob',
    'update',
    'Recordatorios/deBobOtro',
    { estado: 'cancelado', placa: 'Y' },
    403,
  ],
  [
    'Recordatorios: written by a mechanic',
    'bob',
    'set',
    'Recordatorios/nuevo',
    { HuellaTecnicoID: '@bob', estado: 'pendiente' },
    403,
  ],
  ['Recordatorios: added by a mechanic', 'bob', 'add', 'Recordatorios', { HuellaTecnicoID: '@bob' }, 403],
  ['unknown collection read', 'alice', 'query', 'secrets', undefined, 403],
  ['unknown collection written', 'alice', 'set', 'secrets/x', { a: 1 }, 403],
];

/** Replaces "@alice" and "@bob" by the actors' uids, in paths and data alike. */
export function resolveActors(value: unknown, uids: Record<string, string>): unknown {
  if (typeof value === 'string') return value.replace(/@(alice|bob)/g, (_m, name: string) => uids[name]!);
  if (Array.isArray(value)) return value.map((v) => resolveActors(v, uids));
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, resolveActors(v, uids)]));
  return value;
}

/** A target's collection or document path, and the field it keeps to, if any. */
export function splitTarget(target: string): { path: string; filter?: { field: string; value: string } } {
  const [path, kept] = target.split('?') as [string, string | undefined];
  if (!kept) return { path };
  const [field, value] = kept.split('=') as [string, string];
  return { path, filter: { field, value } };
}
