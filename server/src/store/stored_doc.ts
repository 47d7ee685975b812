import type { WireDocument } from '@quelvaro/wire/query';
import type { WireData } from '@quelvaro/wire/values';
import { fieldsFromWire } from './value';
import type { Fields } from './value';

export interface DocRow {
  collection: string;
  id: string;
  data: string;
  version: number;
  create_time: number | bigint;
  update_time: number | bigint;
}

function microsToIso(micros: number | bigint): string {
  const n = Number(micros);
  const ms = Math.floor(n / 1000);
  return new Date(ms).toISOString().slice(0, 19) + '.' + String(n - Math.floor(n / 1e6) * 1e6).padStart(6, '0') + 'Z';
}

/** One document as read from the database; its typed fields are decoded only when asked for. */
export class StoredDoc {
  readonly collection: string;
  readonly id: string;
  readonly version: number;
  private readonly row: DocRow;
  private parsed?: WireData;
  private decoded?: Fields;

  /** `known` spares decoding again what a write has just encoded. */
  constructor(row: DocRow, known?: { data: WireData; fields: Fields }) {
    this.row = row;
    this.collection = row.collection;
    this.id = row.id;
    this.version = row.version;
    this.parsed = known?.data;
    this.decoded = known?.fields;
  }

  get data(): WireData {
    this.parsed ??= JSON.parse(this.row.data) as WireData;
    return this.parsed;
  }

  get path(): string {
    return `${this.collection}/${this.id}`;
  }

  get fields(): Fields {
    // Checked when written; what was stored before a limit existed must stay readable.
    this.decoded ??= fieldsFromWire(this.data, { left: Infinity, stored: true });
    return this.decoded;
  }

  /** Only the named top-level fields, decoded: what a query needs to place the document. */
  fieldsNamed(names: readonly string[]): Fields {
    if (this.decoded) return this.decoded;
    const data = this.data;
    const picked: WireData = {};
    for (const name of names) if (Object.hasOwn(data, name)) picked[name] = data[name]!;
    return fieldsFromWire(picked, { left: Infinity, stored: true });
  }

  get createMicros(): number {
    return Number(this.row.create_time);
  }

  /** The document as toWire() gives it, already encoded, without decoding its data. */
  static wireJson(row: DocRow): string {
    const path = `${row.collection}/${row.id}`;
    return (
      `{"id":${JSON.stringify(row.id)},"path":${JSON.stringify(path)},"data":${row.data},"version":${row.version},` +
      `"createTime":"${microsToIso(row.create_time)}","updateTime":"${microsToIso(row.update_time)}"}`
    );
  }

  get json(): string {
    return StoredDoc.wireJson(this.row);
  }

  get rawRow(): DocRow {
    return this.row;
  }

  toWire(): WireDocument {
    return {
      id: this.id,
      path: this.path,
      data: this.data,
      version: this.version,
      createTime: microsToIso(this.row.create_time),
      updateTime: microsToIso(this.row.update_time),
    };
  }
}
