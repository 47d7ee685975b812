import { collection } from '../../cloud/firestore';
import type { CollectionReference, DocumentData, DocumentReference, DocumentSnapshot } from '../../cloud/types';
import { FirestoreRecord, mapToFirestore, snapshotData } from './util/firestore_util';
import { withoutNulls, castToType, getDataList } from './util/schema_util';

export class CambioAceiteRecord extends FirestoreRecord {
  private _nombreCliente?: string;
  private _whatsapp?: string;
  private _placa?: string;
  private _marca?: string;
  private _modelo?: string;
  private _tipoAceite?: string;
  private _fechaUltimoCambio?: Date;
  private _frecuenciaDias?: number;
  private _historial?: string[];
  private _id?: number;
  private _kilometrajeactual?: string;
  private _tecnico?: string;
  private _almacen?: string;
  private _kilometroProximoCambio?: string;
  private _intervaloDuracionKm?: number;
  private _tipovehiculo?: string;
  private _filtroAire?: string;
  private _filtroAceite?: string;
  private _filtroCabina?: string;
  private _filtroCombustible?: string;
  private _metodoCambio?: string;
  private _observacion?: string;
  private _numeroCitaTecnico?: string;
  private _huellaTecnicoID?: string;

  protected constructor(reference: DocumentReference, data: DocumentData) {
    super(reference, data);
    this._initializeFields();
  }

  protected get className(): string {
    return 'CambioAceiteRecord';
  }

  // Every declared key is checked here, read or not: a wrong type means no record.
  private _initializeFields(): void {
    const d = this.data;
    this._nombreCliente = castToType('string', d['nombre_cliente']);
    this._whatsapp = castToType('string', d['whatsapp']);
    this._placa = castToType('string', d['placa']);
    this._marca = castToType('string', d['marca']);
    this._modelo = castToType('string', d['modelo']);
    this._tipoAceite = castToType('string', d['tipo_aceite']);
    this._fechaUltimoCambio = castToType('date', d['fecha_ultimo_cambio']);
    this._frecuenciaDias = castToType('int', d['frecuencia_dias']);
    this._historial = getDataList('string', d['historial']);
    this._id = castToType('double', d['id']);
    this._kilometrajeactual = castToType('string', d['Kilometrajeactual']);
    this._tecnico = castToType('string', d['Tecnico']);
    this._almacen = castToType('string', d['almacen']);
    this._kilometroProximoCambio = castToType('string', d['kilometroProximoCambio']);
    this._intervaloDuracionKm = castToType('int', d['IntervaloDuracionKm']);
    this._tipovehiculo = castToType('string', d['Tipovehiculo']);
    this._filtroAire = castToType('string', d['filtroAire']);
    this._filtroAceite = castToType('string', d['filtroAceite']);
    this._filtroCabina = castToType('string', d['filtroCabina']);
    this._filtroCombustible = castToType('string', d['filtroCombustible']);
    this._metodoCambio = castToType('string', d['metodoCambio']);
    this._observacion = castToType('string', d['observacion']);
    this._numeroCitaTecnico = castToType('string', d['numeroCitaTecnico']);
    this._huellaTecnicoID = castToType('string', d['HuellaTecnicoID']);
  }

  get nombreCliente(): string {
    return this._nombreCliente ?? '';
  }

  get whatsapp(): string {
    return this._whatsapp ?? '';
  }

  get placa(): string {
    return this._placa ?? '';
  }

  get marca(): string {
    return this._marca ?? '';
  }

  get modelo(): string {
    return this._modelo ?? '';
  }

  get tipoAceite(): string {
    return this._tipoAceite ?? '';
  }

  get fechaUltimoCambio(): Date | undefined {
    return this._fechaUltimoCambio;
  }

  get frecuenciaDias(): number {
    return this._frecuenciaDias ?? 0;
  }

  get historial(): string[] {
    return this._historial ?? [];
  }

  get id(): number {
    return this._id ?? 0;
  }

  get kilometrajeactual(): string {
    return this._kilometrajeactual ?? '';
  }

  get tecnico(): string {
    return this._tecnico ?? '';
  }

  get almacen(): string {
    return this._almacen ?? '';
  }

  get kilometroProximoCambio(): string {
    return this._kilometroProximoCambio ?? '';
  }

  get intervaloDuracionKm(): number {
    return this._intervaloDuracionKm ?? 0;
  }

  get tipovehiculo(): string {
    return this._tipovehiculo ?? '';
  }

  get filtroAire(): string {
    return this._filtroAire ?? '';
  }

  get filtroAceite(): string {
    return this._filtroAceite ?? '';
  }

  get filtroCabina(): string {
    return this._filtroCabina ?? '';
  }

  get filtroCombustible(): string {
    return this._filtroCombustible ?? '';
  }

  get metodoCambio(): string {
    return this._metodoCambio ?? '';
  }

  get observacion(): string {
    return this._observacion ?? '';
  }

  get numeroCitaTecnico(): string {
    return this._numeroCitaTecnico ?? '';
  }

  get huellaTecnicoID(): string {
    return this._huellaTecnicoID ?? '';
  }

  static get collection(): CollectionReference {
    return collection('CambioAceite');
  }

  static fromSnapshot(snapshot: DocumentSnapshot): CambioAceiteRecord {
    return new CambioAceiteRecord(snapshot.ref, snapshotData(snapshot));
  }
}

export function createCambioAceiteRecordData(fields: {
  nombreCliente?: string | null;
  whatsapp?: string | null;
  placa?: string | null;
  marca?: string | null;
  modelo?: string | null;
  tipoAceite?: string | null;
  frecuenciaDias?: number | null;
  id?: number | null;
  kilometrajeactual?: string | null;
  tecnico?: string | null;
  almacen?: string | null;
  intervaloDuracionKm?: number | null;
  tipovehiculo?: string | null;
  filtroAire?: string | null;
  filtroAceite?: string | null;
  filtroCabina?: string | null;
  filtroCombustible?: string | null;
  metodoCambio?: string | null;
  observacion?: string | null;
  numeroCitaTecnico?: string | null;
  huellaTecnicoID?: string | null;
}): DocumentData {
  return mapToFirestore(
    withoutNulls({
      nombre_cliente: fields.nombreCliente,
      whatsapp: fields.whatsapp,
      placa: fields.placa,
      marca: fields.marca,
      modelo: fields.modelo,
      tipo_aceite: fields.tipoAceite,
      frecuencia_dias: fields.frecuenciaDias,
      id: fields.id,
      Kilometrajeactual: fields.kilometrajeactual,
      Tecnico: fields.tecnico,
      almacen: fields.almacen,
      IntervaloDuracionKm: fields.intervaloDuracionKm,
      Tipovehiculo: fields.tipovehiculo,
      filtroAire: fields.filtroAire,
      filtroAceite: fields.filtroAceite,
      filtroCabina: fields.filtroCabina,
      filtroCombustible: fields.filtroCombustible,
      metodoCambio: fields.metodoCambio,
      observacion: fields.observacion,
      numeroCitaTecnico: fields.numeroCitaTecnico,
      HuellaTecnicoID: fields.huellaTecnicoID,
    }),
  );
}
