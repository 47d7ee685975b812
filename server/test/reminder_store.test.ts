// The ReminderStore suite over the local server's store; the Firestore row is in firebase/.
import { describe } from 'vitest';
import { encodeData } from '@quelvaro/wire/values';
import { openServices } from '../src/services';
import { LocalReminderStore, REMINDERS, reminderOf } from '../src/reminders/local_reminder_store';
import { fieldsFromWire } from '../src/store/value';
import { tempDir } from './support/test_server';
import { reminderStoreContract, type ReminderStoreRow } from './support/reminder_store_contract';
import { rmSync } from 'node:fs';

async function localRow(): Promise<ReminderStoreRow> {
  const dir = tempDir();
  const services = openServices(dir);
  const { store } = services;
  return {
    store: new LocalReminderStore(store),
    // Plain test data goes through the wire encoding and then into field values, the form the
    // store takes; the new record's id is returned.
    write: async (data) => store.add('CambioAceite', fieldsFromWire(encodeData(data))).id,
    // Ordered by due time and then by id, so that reminders due at the same moment compare in a
    // fixed order.
    reminders: async () =>
      store
        .all(REMINDERS)
        .map(reminderOf)
        .sort((a, b) => a.fechaProgramada - b.fechaProgramada || a.id.localeCompare(b.id)),
    close: async () => {
      services.db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// makeRow is passed uncalled, so the suite decides when a store is opened.
describe.each([['LocalReminderStore', localRow]])('%s', (_name, makeRow) => reminderStoreContract(makeRow));
