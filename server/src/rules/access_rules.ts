// Who may read and write each collection, and what may be uploaded. A Firebase deployment
// needs the same rules in its firestore.rules and storage.rules.

/**
 * "owner": the document id is the signed-in user's uid. `{ uidField }`: the document's field holds
 * the signed-in user's uid; a query must filter on that field being the caller's uid.
 */
export type Who = 'nobody' | 'signedIn' | 'owner' | { uidField: string };

interface FieldRule {
  field: string;
  /** "writerUid": the value is the writer's uid; "serverTime": the value is the server-time placeholder. */
  must: 'writerUid' | 'serverTime';
  /** When false the field may be left out, but when present it must follow the rule. */
  required: boolean;
}

/** A text field that must be there and hold between 1 (blanks around it left out) and `maxChars` characters. */
interface TextRule {
  field: string;
  maxChars: number;
}

/** What a key of a document may hold besides absent or null. */
export type FieldShape =
  | { kind: 'text'; max: number; digits?: { min: number; max: number } }
  | { kind: 'whole'; min: number; max: number }
  | { kind: 'number' }
  /** Checked by the collection's field rules. */
  | { kind: 'ruled' };

export interface CollectionRule {
  read: Who;
  create: Who;
  update: Who;
  fields?: FieldRule[];
  /** A document may hold no other top-level keys. */
  onlyKeys?: readonly string[];
  texts?: TextRule[];
  /** An update may change only this field, and only from the one text to the other. */
  onlyChange?: { field: string; from: string; to: string };
  /** The only keys a document may hold, each absent, null or of its shape. */
  shape?: Readonly<Record<string, FieldShape>>;
  /** The document's id must be the text of this field. */
  idIs?: string;
  /** A document whose field holds this number is never changed, and none may be changed into one. */
  frozenWhen?: { field: string; value: number };
  /**
   * A list query must keep to one text of this field (an equality filter) and ask for at most
   * `maxLimit` documents; a count without ordering needs only the filter.
   */
  listBy?: { field: string; maxLimit: number };
}

/** The most documents one list query of the shared register may ask for. */
export const MAX_LIST = 100;
const TEXT: FieldShape = { kind: 'text', max: 500 };

// Every key a service page or the registration writes; "historial", a list no page writes, is left out.
const SERVICE_SHAPE: Readonly<Record<string, FieldShape>> = {
  nombre_cliente: TEXT,
  whatsapp: { kind: 'text', max: 15, digits: { min: 7, max: 15 } },
  placa: TEXT,
  marca: TEXT,
  modelo: TEXT,
  tipo_aceite: TEXT,
  fecha_ultimo_cambio: { kind: 'ruled' },
  frecuencia_dias: { kind: 'whole', min: 1, max: 3650 },
  id: { kind: 'number' },
  Kilometrajeactual: TEXT,
  Tecnico: TEXT,
  almacen: TEXT,
  kilometroProximoCambio: TEXT,
  IntervaloDuracionKm: { kind: 'whole', min: 1, max: 1_000_000 },
  Tipovehiculo: TEXT,
  filtroAire: TEXT,
  filtroAceite: TEXT,
  filtroCabina: TEXT,
  filtroCombustible: TEXT,
  metodoCambio: TEXT,
  observacion: TEXT,
  numeroCitaTecnico: TEXT,
  HuellaTecnicoID: TEXT,
};

const CONTENT: CollectionRule = { read: 'signedIn', create: 'nobody', update: 'nobody' };

export const ACCESS_RULES: Readonly<Record<string, CollectionRule>> = {
  Datos_Sistema: CONTENT,
  logos: CONTENT,
  manuales: CONTENT,
  cursos: CONTENT,
  GaleriaElectrica: CONTENT,
  secretosMecanicos: CONTENT,
  users: { read: 'owner', create: 'owner', update: 'owner' },
  // The shared register of plates: anyone signed in may look a plate up or register a new one, but
  // not list the register nor change what another mechanic registered.
  placas: {
    read: 'signedIn',
    create: 'signedIn',
    update: 'nobody',
    shape: { placas: TEXT, tpoVehiculo: TEXT },
    idIs: 'placas',
    listBy: { field: 'placas', maxLimit: MAX_LIST },
  },
  // A vehicle's registration ("id" 0) and its services ("id" 1), dated by the server. A service
  // stays its technician's; a registration, which names none, is never changed.
  CambioAceite: {
    read: 'signedIn',
    create: 'signedIn',
    update: { uidField: 'HuellaTecnicoID' },
    fields: [
      { field: 'HuellaTecnicoID', must: 'writerUid', required: false },
      { field: 'fecha_ultimo_cambio', must: 'serverTime', required: true },
    ],
    shape: SERVICE_SHAPE,
    frozenWhen: { field: 'id', value: 0 },
    listBy: { field: 'placa', maxLimit: MAX_LIST },
  },
  comunidadChat: {
    read: 'signedIn',
    create: 'signedIn',
    update: 'nobody',
    fields: [
      { field: 'id', must: 'writerUid', required: true },
      { field: 'fecha', must: 'serverTime', required: true },
    ],
    onlyKeys: ['fecha', 'id', 'nombre', 'urlImagenPerfil', 'mensaje'],
    texts: [{ field: 'mensaje', maxChars: 2000 }],
  },
  // Written by the server's reminder job; a mechanic sees and cancels the reminders of the services they recorded.
  Recordatorios: {
    read: { uidField: 'HuellaTecnicoID' },
    create: 'nobody',
    update: { uidField: 'HuellaTecnicoID' },
    onlyChange: { field: 'estado', from: 'pendiente', to: 'cancelado' },
  },
};

/**
 * New documents a member may write in a minute, counted by the local server. Firestore's rules
 * cannot count; a Firebase deployment relies on App Check and a function for this instead.
 */
export const WRITES_PER_MINUTE: Readonly<Record<string, number>> = {
  comunidadChat: 20,
};

/** Storage: uploads go only below the uploader's own folder; reading needs a session or the file's token. */
export const UPLOAD_PREFIX = (uid: string): string => `users/${uid}/uploads/`;
export const UPLOAD_TYPES: readonly string[] = ['image/png', 'image/jpeg', 'image/gif', 'video/mp4'];
export const UPLOAD_MAX_BYTES = 20 * 1024 * 1024;

/**
 * Fields of a new document that must repeat, at the moment of the write, what the writer's own
 * users document holds ("" where it holds none): a chat message shows its sender's name and picture.
 */
export const PROFILE_COPIES: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  comunidadChat: { nombre: 'display_name', urlImagenPerfil: 'photo_url' },
};
