import type { WireValue } from './values';

/** A query over one collection: equality filters, orderings, an optional limit. */
export interface QuerySpec {
  collection: string;
  where: FieldFilter[];
  orderBy: FieldOrder[];
  limit?: number;
}

export interface FieldFilter {
  /** Top-level field name or dotted path into maps. */
  field: string;
  op: '==';
  value: WireValue;
}

export interface FieldOrder {
  field: string;
  direction: 'asc' | 'desc';
}

/** A stored document as it travels to the client. */
export interface WireDocument {
  id: string;
  /** "collection/id" */
  path: string;
  data: Record<string, WireValue>;
  /** Number of the last write that touched this document; grows with every write in the database. */
  version: number;
  createTime: string;
  updateTime: string;
}
