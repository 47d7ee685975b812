// Snapshots of the port over the SDK's snapshots.
import type { DocumentSnapshot as SdkDocumentSnapshot, QuerySnapshot as SdkQuerySnapshot } from 'firebase/firestore';
import {
  DocumentReference,
  type DocumentChange,
  type DocumentSnapshot,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
} from '../types';
import { fromSdkData, fromSdkValue } from './firebase_values';

export function documentSnapshot(s: SdkDocumentSnapshot): DocumentSnapshot {
  const ref = DocumentReference.fromPath(s.ref.path);
  return {
    id: s.id,
    ref,
    exists: () => s.exists(),
    // Converted on every call, so that a caller's changes never reach the snapshot.
    data: () => {
      const data = s.data();
      return data === undefined ? undefined : fromSdkData(data);
    },
    get: (field) => fromSdkValue(s.get(field)),
  };
}

export function querySnapshot(s: SdkQuerySnapshot): QuerySnapshot {
  const docs = s.docs.map((d) => documentSnapshot(d) as QueryDocumentSnapshot);
  const byId = new Map(docs.map((d) => [d.id, d]));
  let changes: DocumentChange[] | undefined;
  return {
    docs,
    size: docs.length,
    empty: docs.length === 0,
    docChanges: () =>
      (changes ??= s.docChanges().map((c) => ({
        type: c.type,
        doc: (c.type !== 'removed' && byId.get(c.doc.id)) || (documentSnapshot(c.doc) as QueryDocumentSnapshot),
        oldIndex: c.oldIndex,
        newIndex: c.newIndex,
      }))),
  };
}
