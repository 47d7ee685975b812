import { collection } from '../../cloud/firestore';
import type { CollectionReference, DocumentData, DocumentReference, DocumentSnapshot } from '../../cloud/types';
import { FirestoreRecord, snapshotData } from './util/firestore_util';
import { castToType } from './util/schema_util';

/** A service reminder: written by the server's reminder job only; its mechanic may cancel a pending one. */
export class RecordatoriosRecord extends FirestoreRecord {
  private _placa?: string;
  private _nombreCliente?: string;
  private _whatsapp?: string;
  private _numero?: number;
  private _metodoCambio?: string;
  private _tipovehiculo?: string;
  private _servicioID?: string;
  private _huellaTecnicoID?: string;
  private _mensaje?: string;
  private _fechaProgramada?: Date;
  private _proximoIntento?: Date;
  private _estado?: string;
  private _intentos?: number;
  private _ultimaRespuesta?: string;
  private _reclamadoEn?: Date;
  private _enviadoEn?: Date;
  private _mensajeID?: string;
  private _entrega?: string;
  private _entregaMotivo?: string;
  private _entregaEn?: Date;

  protected constructor(reference: DocumentReference, data: DocumentData) {
    super(reference, data);
    this._initializeFields();
  }

  protected get className(): string {
    return 'RecordatoriosRecord';
  }

  // Every declared key is checked here, read or not: a wrong type means no record.
  private _initializeFields(): void {
    const d = this.data;
    this._placa = castToType('string', d['placa']);
    this._nombreCliente = castToType('string', d['nombre_cliente']);
    this._whatsapp = castToType('string', d['whatsapp']);
    this._numero = castToType('int', d['numero']);
    this._metodoCambio = castToType('string', d['metodoCambio']);
    this._tipovehiculo = castToType('string', d['Tipovehiculo']);
    this._servicioID = castToType('string', d['servicioID']);
    this._huellaTecnicoID = castToType('string', d['HuellaTecnicoID']);
    this._mensaje = castToType('string', d['mensaje']);
    this._fechaProgramada = castToType('date', d['fechaProgramada']);
    this._proximoIntento = castToType('date', d['proximoIntento']);
    this._estado = castToType('string', d['estado']);
    this._intentos = castToType('int', d['intentos']);
    this._ultimaRespuesta = castToType('string', d['ultimaRespuesta']);
    this._reclamadoEn = castToType('date', d['reclamadoEn']);
    this._enviadoEn = castToType('date', d['enviadoEn']);
    this._mensajeID = castToType('string', d['mensajeID']);
    this._entrega = castToType('string', d['entrega']);
    this._entregaMotivo = castToType('string', d['entregaMotivo']);
    this._entregaEn = castToType('date', d['entregaEn']);
  }

  get placa(): string {
    return this._placa ?? '';
  }

  get nombreCliente(): string {
    return this._nombreCliente ?? '';
  }

  get whatsapp(): string {
    return this._whatsapp ?? '';
  }

  get numero(): number {
    return this._numero ?? 0;
  }

  get metodoCambio(): string {
    return this._metodoCambio ?? '';
  }

  get tipovehiculo(): string {
    return this._tipovehiculo ?? '';
  }

  get servicioID(): string {
    return this._servicioID ?? '';
  }

  get huellaTecnicoID(): string {
    return this._huellaTecnicoID ?? '';
  }

  get mensaje(): string {
    return this._mensaje ?? '';
  }

  get fechaProgramada(): Date | undefined {
    return this._fechaProgramada;
  }

  get proximoIntento(): Date | undefined {
    return this._proximoIntento;
  }

  get estado(): string {
    return this._estado ?? '';
  }

  get intentos(): number {
    return this._intentos ?? 0;
  }

  get ultimaRespuesta(): string {
    return this._ultimaRespuesta ?? '';
  }

  get reclamadoEn(): Date | undefined {
    return this._reclamadoEn;
  }

  get enviadoEn(): Date | undefined {
    return this._enviadoEn;
  }

  /** WhatsApp's id of the message sent ("wamid…"), when the relay is WhatsApp's. */
  get mensajeID(): string {
    return this._mensajeID ?? '';
  }

  /** What WhatsApp last said of the message: "enviado", "entregado", "leido" or "fallido"; "" before it said anything. */
  get entrega(): string {
    return this._entrega ?? '';
  }

  /** WhatsApp's reason when it could not deliver the message. */
  get entregaMotivo(): string {
    return this._entregaMotivo ?? '';
  }

  get entregaEn(): Date | undefined {
    return this._entregaEn;
  }

  static get collection(): CollectionReference {
    return collection('Recordatorios');
  }

  static fromSnapshot(snapshot: DocumentSnapshot): RecordatoriosRecord {
    return new RecordatoriosRecord(snapshot.ref, snapshotData(snapshot));
  }
}
