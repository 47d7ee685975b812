// Who may read and write each collection, and what may be uploaded. A Firebase deployment
// needs the same rules in its firestore.rules and storage.rules.

/** "owner": the document id is the signed-in user's uid. */
export type Who = 'nobody' | 'signedIn' | 'owner';

interface FieldRule {
  field: string;
  /** "writerUid": the value is the writer's uid; "serverTime": the value is the server-time placeholder. */
  must: 'writerUid' | 'serverTime';
  /** When false the field may be left out, but when present it must follow the rule. */
  required: boolean;
}

export interface CollectionRule {
  read: Who;
  create: Who;
  update: Who;
  fields?: FieldRule[];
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
  },
};

/** Storage: uploads go only below the uploader's own folder; reading needs a session or the file's token. */
export const UPLOAD_PREFIX = (uid: string): string => `users/${uid}/uploads/`;
export const UPLOAD_TYPES: readonly string[] = ['image/png', 'image/jpeg', 'image/gif', 'video/mp4'];
export const UPLOAD_MAX_BYTES = 20 * 1024 * 1024;
