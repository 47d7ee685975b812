// The ReminderStore suite over Firestore, on Google's emulator: each case on a project of its own.
import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { beforeAll, describe, inject } from 'vitest';
import { FirestoreReminderStore, REMINDERS, reminderOf } from '../../src/reminders/firestore_reminder_store';
import { reminderStoreContract, type ReminderStoreRow } from '../support/reminder_store_contract';

beforeAll(() => {
  process.env.FIRESTORE_EMULATOR_HOST = inject('firebaseEmulators').firestore;
  process.env.METADATA_SERVER_DETECTION = 'none';
});

async function firestoreRow(): Promise<ReminderStoreRow> {
  const projectId = `demo-store-${randomUUID().slice(0, 8)}`;
  const app = initializeApp({ projectId }, projectId);
  const db = getFirestore(app);
  return {
    store: new FirestoreReminderStore(db),
    write: async (data) => (await db.collection('CambioAceite').add(data)).id,
    reminders: async () =>
      (await db.collection(REMINDERS).orderBy('fechaProgramada').get()).docs
        .map(reminderOf)
        .sort((a, b) => a.fechaProgramada - b.fechaProgramada || a.id.localeCompare(b.id)),
    close: () => deleteApp(app),
  };
}

// The emulator's gRPC stream sometimes garbles a frame under load (see cloud_contract.test.ts).
describe.each([['FirestoreReminderStore', firestoreRow]])('%s', { retry: 2 }, (_name, makeRow) =>
  reminderStoreContract(makeRow),
);
