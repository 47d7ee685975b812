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
}

const CONTENT: CollectionRule = { read: 'signedIn', create: 'nobody', update: 'nobody' };

export const ACCESS_RULES: Readonly<Record<string, CollectionRule>> = {
  Datos_Sistema: CONTENT,
  logos: CONTENT,
  manuales: CONTENT,
  cursos: CONTENT,
  GaleriaElectrica: CONTENT,
  secretosMecanicos: CONTENT,
  users: { read: 'owner', create: 'owner', update: 'owner' },
  placas: { read: 'signedIn', create: 'signedIn', update: 'signedIn' },
  CambioAceite: {
    read: 'signedIn',
    create: 'signedIn',
    update: 'signedIn',
    fields: [{ field: 'HuellaTecnicoID', must: 'writerUid', required: false }],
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
