// The cases of the access rules, allowed (200) and refused (403): the local server's tests and the
// Firebase rules' tests both run them, so that the two rule sets cannot drift apart.
// Paths and data name the actors' uids as "@alice" and "@bob"; "anon" has no session. A query's
// target may keep to one text of a field and ask for a limit: "CambioAceite?placa=X&limit=100",
// "Recordatorios?HuellaTecnicoID=@bob". The cases run in order.

export type Actor = 'alice' | 'bob' | 'anon';
/**
 * 'get', 'set' and 'update' take a document path such as "placas/ABC123", while 'add', 'query' and
 * 'count' take a collection. Only queries and counts carry the part after "?". 'set' stands both
 * for creating a document and for replacing one, so a rule that allows the first and refuses the
 * second shows up as two 'set' cases on the same path.
 */
export type Op = 'get' | 'set' | 'update' | 'add' | 'query' | 'count';
/**
 * A case is read by position, so the order of the elements matters. Data that breaks a rule is
 * expected as 403 just like a missing right, because no other refusal exists here: even an update
 * of the missing document "users/nobody" expects 403. The data is undefined where a read has
 * nothing to send, but CONTENT_CASES puts data on its reads too, so data being present does not
 * mean that the case writes.
 */
export type AccessCase = readonly [
  name: string,
  actor: Actor,
  op: Op,
  target: string,
  data: Record<string, unknown> | undefined,
  status: 200 | 403,
];

/**
 * Both SEED and CONTENT_CASES are built from this list. A name added here brings its own "doc1"
 * and nine more cases, which expect signed-in users to read the collection and nobody among the
 * actors tried to write it.
 */
export const CONTENT = ['Datos_Sistema', 'logos', 'manuales', 'cursos', 'GaleriaElectrica', 'secretosMecanicos'];
/**
 * Wire form of "the time at which the server writes this". The cases that set a date expect 200
 * with this marker and 403 with a $timestamp of the writer's choosing. One object is shared by
 * many cases, so nothing may change it in place; resolveActors builds copies.
 */
export const SERVER_TIME = { $serverTimestamp: true };
/**
 * A fixed past time for the seeded CambioAceite records. Bob's update of "observacion" alone is
 * expected to pass on a record that holds this date, so an update that leaves the date untouched
 * must not be measured against the server's time. Only an update that sends a date has to send
 * SERVER_TIME.
 */
const LONG_AGO = { $timestamp: '2026-01-05T14:00:00.000000Z' };

/**
 * What the cases expect to find, in wire form: one document in each content collection, a chat
 * message of alice's, a service record of bob's, alice's own user document and reminders of bob's.
 */
export const SEED: readonly [path: string, data: Record<string, unknown>][] = [
  ...CONTENT.map((c) => [`${c}/doc1`, { nombre: 'contenido' }] as [string, Record<string, unknown>]),
  ['comunidadChat/msg1', { id: '@alice', mensaje: 'hola', fecha: SERVER_TIME }],
  ['CambioAceite/bobs', { placa: 'X', HuellaTecnicoID: '@bob', id: 1, fecha_ultimo_cambio: LONG_AGO }],
  ['CambioAceite/registro', { placa: 'X', whatsapp: '3001234567', id: 0, fecha_ultimo_cambio: LONG_AGO }],
  ['placas/X', { placas: 'X', tpoVehiculo: 'AUTOMOVIL' }],
  ['users/@alice', { email: 'alice' }],
  ['Recordatorios/deBob', { HuellaTecnicoID: '@bob', placa: 'X', estado: 'pendiente' }],
  ['Recordatorios/deBobOtro', { HuellaTecnicoID: '@bob', placa: 'X', estado: 'pendiente' }],
  ['Recordatorios/deBobEnviado', { HuellaTecnicoID: '@bob', placa: 'X', estado: 'enviado' }],
];

/**
 * The same text has to stand in bob's profile and in his chat messages, since the rule compares
 * the two. Bob's early messages carry no name or picture and pass, because his document then holds
 * only an email. After the case that stores display_name and photo_url, a message must repeat
 * both: leaving out the name, or sending another picture, is refused. Moving that case up would
 * turn the early messages' 200 into 403.
 */
const PHOTO = 'https://imagenes.example/bob.png';

/**
 * Goes with each content case, reads included, to keep the table below to four columns. It is a
 * plain, harmless-looking document, so a refused write is refused for touching the collection and
 * not for the shape of its data.
 */
const CONTENT_DATA = { nombre: 'x' };

/**
 * Nine cases for each of the six collections, 54 in all. The first three, signed-in reads, expect
 * 200, and the rest 403. "doc1" comes from SEED, so the set and the update on it try to change an
 * existing document, while "new" tries to create one. The const assertion keeps the actors,
 * operations and statuses as literals; without it they would widen to string and number and no
 * longer fit AccessCase.
 */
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

/**
 * The first case creates "placas/ABC123", and the later ones rely on it: bob's set is then a
 * replacement and is refused, and so is an update by alice, who registered it. A plate's document
 * id must equal its "placas" field, which is why 'add', where the store picks the id, is refused.
 * A query must name one plate and ask for at most 100 documents (101 is refused, and so is no
 * limit). A count must name one plate but needs no limit.
 */
const PLATE_CASES: readonly AccessCase[] = [
  ['placas: registered', 'alice', 'set', 'placas/ABC123', { placas: 'ABC123', tpoVehiculo: 'AUTOMOVIL' }, 200],
  ['placas: registered again', 'bob', 'set', 'placas/ABC123', { placas: 'ABC123', tpoVehiculo: 'MOTOCICLETA' }, 403],
  ['placas: changed by its registrant', 'alice', 'update', 'placas/ABC123', { tpoVehiculo: 'MOTOCICLETA' }, 403],
  ['placas: under another id', 'alice', 'set', 'placas/OTRA1', { placas: 'ABC123', tpoVehiculo: 'AUTOMOVIL' }, 403],
  ['placas: added with an id of the store', 'alice', 'add', 'placas', { placas: 'NUEVA1' }, 403],
  ['placas: with a key of its own', 'alice', 'set', 'placas/K1', { placas: 'K1', dueño: 'alice' }, 403],
  [
    'placas: a type over 500 characters',
    'alice',
    'set',
    'placas/L1',
    { placas: 'L1', tpoVehiculo: 'x'.repeat(501) },
    403,
  ],
  ['placas: written without a session', 'anon', 'set', 'placas/ZZZ', { placas: 'ZZZ' }, 403],
  ['placas: one plate looked up', 'bob', 'query', 'placas?placas=ABC123&limit=1', undefined, 200],
  ['placas: one plate read', 'bob', 'get', 'placas/ABC123', undefined, 200],
  ['placas: one plate counted', 'bob', 'count', 'placas?placas=ABC123', undefined, 200],
  ['placas: the register listed', 'bob', 'query', 'placas?limit=100', undefined, 403],
  ['placas: the register counted', 'bob', 'count', 'placas', undefined, 403],
  ['placas: one plate without a limit', 'bob', 'query', 'placas?placas=ABC123', undefined, 403],
  ['placas: one plate, over 100 asked', 'bob', 'query', 'placas?placas=ABC123&limit=101', undefined, 403],
  ['placas: read without a session', 'anon', 'query', 'placas?placas=ABC123&limit=1', undefined, 403],
];

/**
 * Fills "metodoCambio" in SERVICE. No case varies that field, so the cases settle only that this
 * text is accepted.
 */
const TIME_METHOD = 'Usare el aceite por tiempo';
/** A service as the car page writes it; each case below changes one thing. */
const SERVICE = {
  nombre_cliente: 'Ana Pérez',
  whatsapp: '3001234567',
  placa: 'ABC123',
  marca: 'Kia',
  modelo: 'Rio',
  tipo_aceite: 'Sintético 5W-30',
  fecha_ultimo_cambio: SERVER_TIME,
  frecuencia_dias: 90,
  id: { $double: 1 },
  Kilometrajeactual: '45000',
  Tecnico: 'Alice',
  almacen: 'Taller Alice',
  IntervaloDuracionKm: 5000,
  Tipovehiculo: 'AUTOMOVIL',
  filtroAire: 'A1',
  filtroAceite: 'B2',
  filtroCabina: 'C3',
  filtroCombustible: 'D4',
  metodoCambio: TIME_METHOD,
  observacion: 'Ninguna',
  numeroCitaTecnico: '3009998877',
  HuellaTecnicoID: '@alice',
};
/**
 * The "id" field tells the kind of record: 0 for a registration, 1 for a service. It is a double
 * here and a plain 0 in the case of the registration left empty, and both must pass. A
 * registration names no technician, so it has no owner: changing, claiming or replacing the seeded
 * "registro" is refused to whoever tries. The kind is fixed as well, since neither 0 to 1 nor 1 to
 * 0 is allowed by update.
 */
const REGISTRATION = {
  nombre_cliente: 'Ana Pérez',
  whatsapp: '3001234567',
  placa: 'ABC123',
  marca: 'Kia',
  modelo: 'Rio',
  id: { $double: 0 },
  fecha_ultimo_cambio: SERVER_TIME,
};

const serviceWith = (name: string, change: Record<string, unknown>, status: 200 | 403): AccessCase => [
  `CambioAceite: a service ${name}`,
  'alice',
  'add',
  'CambioAceite',
  Object.fromEntries(Object.entries({ ...SERVICE, ...change }).filter(([, v]) => v !== undefined)),
  status,
];

/**
 * Limits are tried on both sides: whole days from 1 to 3,650, whole km from 1 to 1,000,000, and a
 * number of 7 to 15 digits sent as text. Leaving a number out passes, but an empty text does not.
 * Texts may have 500 UTF-16 units: 250 pictographs of two units make 500 and pass, 251 make 502
 * and fail, and 500 "ñ" pass although they take 1,000 bytes in UTF-8. The updates of "bobs" apply
 * the same checks to its owner, and the plate X in the queries is the one the seeded records
 * carry.
 */
const SERVICE_CASES: readonly AccessCase[] = [
  ['CambioAceite: a registration', 'alice', 'add', 'CambioAceite', REGISTRATION, 200],
  [
    'CambioAceite: a registration left empty',
    'alice',
    'add',
    'CambioAceite',
    { placa: 'ABC123', id: 0, fecha_ultimo_cambio: SERVER_TIME },
    200,
  ],
  serviceWith('as the car page writes it', {}, 200),
  serviceWith('without a technician', { HuellaTecnicoID: undefined }, 200),
  serviceWith("in another technician's name", { HuellaTecnicoID: '@bob' }, 403),
  serviceWith('whose technician is not a text', { HuellaTecnicoID: 5 }, 403),
  serviceWith('dated by its writer', { fecha_ultimo_cambio: { $timestamp: '2100-01-01T00:00:00.000000Z' } }, 403),
  serviceWith('without a date', { fecha_ultimo_cambio: undefined }, 403),
  serviceWith(
    'every 1 and 3,650 days, every 1,000,000 km',
    { frecuencia_dias: 3650, IntervaloDuracionKm: 1_000_000 },
    200,
  ),
  serviceWith(
    'every 1 day, 1 km, as whole doubles',
    { frecuencia_dias: { $double: 1 }, IntervaloDuracionKm: { $double: 1 } },
    200,
  ),
  serviceWith('without intervals, or null ones', { frecuencia_dias: undefined, IntervaloDuracionKm: null }, 200),
  ...(
    [
      ['every 0 days', { frecuencia_dias: 0 }],
      ['every 3,651 days', { frecuencia_dias: 3651 }],
      ['every 30.5 days', { frecuencia_dias: 30.5 }],
      ['every NaN days', { frecuencia_dias: { $double: 'NaN' } }],
      ['every Infinity days', { frecuencia_dias: { $double: 'Infinity' } }],
      ['with days as a text', { frecuencia_dias: '30' }],
      ['every 0 km', { IntervaloDuracionKm: 0 }],
      ['every 1,000,001 km', { IntervaloDuracionKm: 1_000_001 }],
      ['every -Infinity km', { IntervaloDuracionKm: { $double: '-Infinity' } }],
    ] as const
  ).map(([name, change]) => serviceWith(name, change, 403)),
  serviceWith('to a number of 7 digits', { whatsapp: '3001234' }, 200),
  serviceWith('to a number of 15 digits', { whatsapp: '573001234567890' }, 200),
  serviceWith('without a number', { whatsapp: undefined }, 200),
  ...(
    [
      ['to a number of 6 digits', { whatsapp: '300123' }],
      ['to a number of 16 digits', { whatsapp: '5730012345678901' }],
      ['to a number with dashes', { whatsapp: '300-123-4567' }],
      ['to an empty number', { whatsapp: '' }],
      ['to a number that is a number', { whatsapp: 3001234567 }],
    ] as const
  ).map(([name, change]) => serviceWith(name, change, 403)),
  serviceWith('with a remark of 500 characters', { observacion: 'x'.repeat(500) }, 200),
  serviceWith('with a remark of 501 characters', { observacion: 'x'.repeat(501) }, 403),
  serviceWith('with a customer name of 501 characters', { nombre_cliente: 'ñ'.repeat(501) }, 403),
  serviceWith('with a remark of 250 pictographs', { observacion: '🔧'.repeat(250) }, 200),
  serviceWith('with a remark of 251 pictographs (two units each)', { observacion: '🔧'.repeat(251) }, 403),
  serviceWith('with a remark of 500 ñ', { observacion: 'ñ'.repeat(500) }, 200),
  serviceWith('with a key of its own', { extra: 'x' }, 403),
  serviceWith('with a history list', { historial: ['a'] }, 403),
  serviceWith('whose kind is a text', { id: '1' }, 403),
  ["CambioAceite: someone else's service updated", 'alice', 'update', 'CambioAceite/bobs', { placa: 'Y' }, 403],
  [
    "CambioAceite: own name put on another's service",
    'alice',
    'update',
    'CambioAceite/bobs',
    { HuellaTecnicoID: '@alice' },
    403,
  ],
  ['CambioAceite: own service updated', 'bob', 'update', 'CambioAceite/bobs', { observacion: 'Revisado' }, 200],
  [
    'CambioAceite: own service dated again by the server',
    'bob',
    'update',
    'CambioAceite/bobs',
    { fecha_ultimo_cambio: SERVER_TIME },
    200,
  ],
  [
    'CambioAceite: own service dated by its writer',
    'bob',
    'update',
    'CambioAceite/bobs',
    { fecha_ultimo_cambio: { $timestamp: '2100-01-01T00:00:00.000000Z' } },
    403,
  ],
  ['CambioAceite: own service made a registration', 'bob', 'update', 'CambioAceite/bobs', { id: 0 }, 403],
  ['CambioAceite: own service given a bad number', 'bob', 'update', 'CambioAceite/bobs', { whatsapp: '12' }, 403],
  ['CambioAceite: a registration changed', 'alice', 'update', 'CambioAceite/registro', { whatsapp: '3009999999' }, 403],
  [
    'CambioAceite: a registration claimed',
    'alice',
    'update',
    'CambioAceite/registro',
    { HuellaTecnicoID: '@alice' },
    403,
  ],
  [
    'CambioAceite: a registration replaced',
    'bob',
    'set',
    'CambioAceite/registro',
    { ...REGISTRATION, whatsapp: '3009999999' },
    403,
  ],
  ['CambioAceite: a registration made a service', 'alice', 'update', 'CambioAceite/registro', { id: 1 }, 403],
  ['CambioAceite: one record read', 'alice', 'get', 'CambioAceite/bobs', undefined, 200],
  ['CambioAceite: one plate listed', 'alice', 'query', 'CambioAceite?placa=X&limit=100', undefined, 200],
  ['CambioAceite: one plate counted', 'alice', 'count', 'CambioAceite?placa=X', undefined, 200],
  ['CambioAceite: one plate without a limit', 'alice', 'query', 'CambioAceite?placa=X', undefined, 403],
  ['CambioAceite: one plate, over 100 asked', 'alice', 'query', 'CambioAceite?placa=X&limit=101', undefined, 403],
  ['CambioAceite: every plate listed', 'alice', 'query', 'CambioAceite?limit=100', undefined, 403],
  ['CambioAceite: every plate counted', 'bob', 'count', 'CambioAceite', undefined, 403],
  [
    'CambioAceite: listed by technician',
    'alice',
    'query',
    'CambioAceite?HuellaTecnicoID=@bob&limit=10',
    undefined,
    403,
  ],
  ['CambioAceite: read without a session', 'anon', 'query', 'CambioAceite?placa=X&limit=1', undefined, 403],
];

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
  ...PLATE_CASES,
  ...SERVICE_CASES,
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
  ["the reminder job's set-aside records read", 'alice', 'query', 'ProblemasRecordatorios', undefined, 403],
  ["the reminder job's set-aside record written", 'alice', 'set', 'ProblemasRecordatorios/x', { motivo: 'x' }, 403],
  ["the reminder job's cursor read", 'alice', 'get', 'TareasServidor/recordatorios', undefined, 403],
  ['unknown collection read', 'alice', 'query', 'secrets', undefined, 403],
  ['unknown collection written', 'alice', 'set', 'secrets/x', { a: 1 }, 403],
];

/** Replaces "@alice" and "@bob" by the actors' uids, in paths and data alike. */
export function resolveActors(value: unknown, uids: Record<string, string>): unknown {
  if (typeof value === 'string') return value.replace(/@(alice|bob)/g, (_m, name: string) => uids[name]!);
  // Arrays have to be handled before objects, since typeof gives 'object' for them too. Otherwise
  // the list ['a'] of the history case would turn into the map { 0: 'a' } and test something else.
  if (Array.isArray(value)) return value.map((v) => resolveActors(v, uids));
  // The check for a truthy value keeps null out of Object.entries, which would throw on it; the
  // case with a null interval needs null to come through. Only values are replaced, never keys. A
  // new object is built at each level, so the constants shared between cases stay as they are.
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, resolveActors(v, uids)]));
  // Numbers, booleans, null and undefined pass unchanged, so a read without data still has none
  // and the true inside SERVER_TIME survives.
  return value;
}

/** A target's collection or document path, the field it keeps to and the limit it asks for, if any. */
export function splitTarget(target: string): {
  path: string;
  /**
   * Holds one field at most, and its value is text, since it is cut out of the target.
   */
  filter?: { field: string; value: string };
  /**
   * Left out when the target asks for no limit, so that the cases without a limit stay distinct
   * from those with one.
   */
  limit?: number;
} {
  // Without a "?" the split gives a single element and "asked" is undefined, which the cast makes
  // the compiler take into account.
  const [path, asked] = target.split('?') as [string, string | undefined];
  const out: ReturnType<typeof splitTarget> = { path };
  // "CambioAceite?placa=X&limit=100" gives the path "CambioAceite", the filter placa = "X" and the
  // limit 100. URLSearchParams also decodes its input: "+" becomes a blank and "%" starts an
  // escape, so a value holding such characters would have to be encoded in the target.
  for (const [key, value] of new URLSearchParams(asked ?? '')) {
    // The key "limit" is reserved, so a field of that name cannot be filtered on. Number turns
    // "101" into 101. Every other key is taken as the field to keep to, and a second one would
    // replace the first.
    if (key === 'limit') out.limit = Number(value);
    else out.filter = { field: key, value };
  }
  return out;
}
