import type { WireValue } from './values';

/** A query over one collection: equality filters, orderings, an optional cursor and limit. */
export interface QuerySpec {
  collection: string;
  where: FieldFilter[];
  orderBy: FieldOrder[];
  /** The results begin after this position in the query's order. */
  startAfter?: QueryCursor;
  limit?: number;
}

/**
 * A position in a query's order: values of its orderings (the first ones, or all), then, only
 * when every ordering has its value, the document id that breaks their ties.
 */
export interface QueryCursor {
  values: WireValue[];
  id?: string;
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
