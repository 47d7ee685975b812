// Snapshots of the port built from documents as they arrive from the server.
import type { WireChange } from '@quelvaro/wire/protocol';
import type { WireDocument } from '@quelvaro/wire/query';
import { decodeData } from '@quelvaro/wire/values';
import {
  DocumentReference,
  type DocumentChange,
  type DocumentData,
  type DocumentSnapshot,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
} from '../types';

const hooks = { reference: (path: string) => DocumentReference.fromPath(path) };

function getField(data: DocumentData | undefined, field: string): unknown {
  let v: unknown = data;
  for (const part of field.split('.')) {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return undefined;
    v = (v as DocumentData)[part];
  }
  return v;
}

export function documentSnapshot(ref: DocumentReference, wire: WireDocument | undefined): DocumentSnapshot {
  // Decoded on every call: callers may change the data they get, and the snapshot must not change with it.
  const data = (): DocumentData | undefined => (wire ? decodeData(wire.data, hooks) : undefined);
  return {
    id: ref.id,
    ref,
    exists: () => wire !== undefined,
    data,
    get: (field) => getField(data(), field),
  };
}

// A live list keeps the same wire object for a document until it changes, so its snapshot is kept
// with it: a delivery then builds snapshots only for the documents that changed.
const snapshotOf = new WeakMap<WireDocument, QueryDocumentSnapshot>();

export function queryDocumentSnapshot(wire: WireDocument): QueryDocumentSnapshot {
  let snapshot = snapshotOf.get(wire);
  if (!snapshot) {
    snapshot = documentSnapshot(DocumentReference.fromPath(wire.path), wire) as QueryDocumentSnapshot;
    snapshotOf.set(wire, snapshot);
  }
  return snapshot;
}

export function querySnapshot(docs: WireDocument[], changes: WireChange[]): QuerySnapshot {
  const snapshots = docs.map(queryDocumentSnapshot);
  // A change's document as the list holds it now; ids are unique in a list, so a match at the
  // change's index is that document, and only otherwise is the whole list indexed.
  let byId: Map<string, QueryDocumentSnapshot> | undefined;
  const inList = (id: string, index: number): QueryDocumentSnapshot | undefined => {
    const at = snapshots[index];
    if (at?.id === id) return at;
    byId ??= new Map(snapshots.map((s) => [s.id, s]));
    return byId.get(id);
  };
  let docChanges: DocumentChange[] | undefined;
  const changesOf = (): DocumentChange[] =>
    (docChanges ??= changes.map((c) => ({
      type: c.type,
      doc: (c.type !== 'removed' && inList(c.doc.id, c.newIndex)) || queryDocumentSnapshot(c.doc),
      oldIndex: c.oldIndex,
      newIndex: c.newIndex,
    })));
  return { docs: snapshots, size: snapshots.length, empty: snapshots.length === 0, docChanges: changesOf };
}

/** Applies changes in order; undefined when they do not fit the list (then the caller starts over). */
export function applyChanges(docs: WireDocument[], changes: WireChange[]): WireDocument[] | undefined {
  const out = docs.slice();
  for (const c of changes) {
    if (c.type !== 'added') {
      if (c.oldIndex < 0 || c.oldIndex >= out.length || out[c.oldIndex]!.id !== c.doc.id) return undefined;
      out.splice(c.oldIndex, 1);
    }
    if (c.type !== 'removed') {
      if (c.newIndex < 0 || c.newIndex > out.length) return undefined;
      out.splice(c.newIndex, 0, c.doc);
    }
  }
  return out;
}

/** The changes that turn one list into another, applied one after the other. */
export function diffDocs(before: WireDocument[], after: WireDocument[]): WireChange[] {
  const changes: WireChange[] = [];
  const afterIds = new Set(after.map((d) => d.id));
  const work = before.slice();
  for (let i = work.length - 1; i >= 0; i--) {
    const d = work[i]!;
    if (!afterIds.has(d.id)) {
      changes.push({ type: 'removed', doc: d, oldIndex: i, newIndex: -1 });
      work.splice(i, 1);
    }
  }
  after.forEach((d, i) => {
    const j = work.findIndex((w) => w.id === d.id);
    if (j === -1) {
      changes.push({ type: 'added', doc: d, oldIndex: -1, newIndex: i });
      work.splice(i, 0, d);
    } else if (j !== i || work[j]!.version !== d.version) {
      changes.push({ type: 'modified', doc: d, oldIndex: j, newIndex: i });
      work.splice(j, 1);
      work.splice(i, 0, d);
    }
  });
  return changes;
}
