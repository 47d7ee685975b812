import { hashAll } from '../../ff/hash';
import { collection } from '../../cloud/firestore';
import type { CollectionReference, DocumentData, DocumentReference, DocumentSnapshot } from '../../cloud/types';
import { FirestoreRecord, mapToFirestore, snapshotData } from './util/firestore_util';
import { withoutNulls, castToType } from './util/schema_util';

export class ComunidadChatRecord extends FirestoreRecord {
  private _fecha?: Date;
  private _id?: string;
  private _nombre?: string;
  private _urlImagenPerfil?: string;
  private _mensaje?: string;

  protected constructor(reference: DocumentReference, data: DocumentData) {
    super(reference, data);
    this._initializeFields();
  }

  protected get className(): string {
    return 'ComunidadChatRecord';
  }

  // Every declared key is checked here, read or not: a wrong type means no record.
  private _initializeFields(): void {
    const d = this.data;
    this._fecha = castToType('date', d['fecha']);
    this._id = castToType('string', d['id']);
    this._nombre = castToType('string', d['nombre']);
    this._urlImagenPerfil = castToType('string', d['urlImagenPerfil']);
    this._mensaje = castToType('string', d['mensaje']);
  }

  get fecha(): Date | undefined {
    return this._fecha;
  }

  get id(): string {
    return this._id ?? '';
  }

  get nombre(): string {
    return this._nombre ?? '';
  }

  get urlImagenPerfil(): string {
    return this._urlImagenPerfil ?? '';
  }

  get mensaje(): string {
    return this._mensaje ?? '';
  }

  static get collection(): CollectionReference {
    return collection('comunidadChat');
  }

  static fromSnapshot(snapshot: DocumentSnapshot): ComunidadChatRecord {
    return new ComunidadChatRecord(snapshot.ref, snapshotData(snapshot));
  }
}

export function createComunidadChatRecordData(fields: {
  id?: string | null;
  nombre?: string | null;
  urlImagenPerfil?: string | null;
  mensaje?: string | null;
}): DocumentData {
  return mapToFirestore(
    withoutNulls({
      id: fields.id,
      nombre: fields.nombre,
      urlImagenPerfil: fields.urlImagenPerfil,
      mensaje: fields.mensaje,
    }),
  );
}

/** Content equality of chat records, to tell whether a delivered message list changed. */
export class ComunidadChatRecordDocumentEquality {
  equals(a: ComunidadChatRecord | null | undefined, b: ComunidadChatRecord | null | undefined): boolean {
    if (!a || !b) return !a && !b;
    return (
      a.fecha?.getTime() === b.fecha?.getTime() &&
      a.id === b.id &&
      a.nombre === b.nombre &&
      a.urlImagenPerfil === b.urlImagenPerfil &&
      a.mensaje === b.mensaje
    );
  }

  hash(e: ComunidadChatRecord | null | undefined): number {
    return hashAll([e?.fecha, e?.id, e?.nombre, e?.urlImagenPerfil, e?.mensaje]);
  }
}
