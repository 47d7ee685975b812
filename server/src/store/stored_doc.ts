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
  readonly data: WireData;
  private readonly row: DocRow;
  private decoded?: Fields;

  /** `known` spares decoding again what a write has just encoded. */
  constructor(row: DocRow, known?: { data: WireData; fields: Fields }) {
    this.row = row;
    this.collection = row.collection;
    this.id = row.id;
    this.version = row.version;
    this.data = known?.data ?? (JSON.parse(row.data) as WireData);
    this.decoded = known?.fields;
  }

  get path(): string {
    return `${this.collection}/${this.id}`;
  }

  get fields(): Fields {
    // Checked when written; what was stored before a limit existed must stay readable.
    this.decoded ??= fieldsFromWire(this.data, { left: Infinity, stored: true });
    return this.decoded;
  }

  get createMicros(): number {
    return Number(this.row.create_time);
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
