// The reminder job of a Firebase deployment, built from its settings: the project's Firestore
// through the Admin SDK (the emulator's when FIRESTORE_EMULATOR_HOST is set) and the relay at RELAY_URL.
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { FirestoreReminderStore } from './firestore_reminder_store';
import { relaySendUrl, relaySender } from './relay_client';
import { ReminderJob } from './reminder_job';
import { readReminderTimes } from './reminder_settings';
import { systemClock } from './reminder_types';
import type { Clock } from './reminder_types';

let apps = 0;

export interface FirestoreReminderJob {
  job: ReminderJob;
  store: FirestoreReminderStore;
  close(): Promise<void>;
}

/** Throws with the setting to fix when one is missing or wrong. */
export function firestoreReminderJob(env: NodeJS.ProcessEnv, clock: Clock = systemClock): FirestoreReminderJob {
  const projectId = env.GOOGLE_CLOUD_PROJECT;
  if (!projectId) throw new Error('GOOGLE_CLOUD_PROJECT must name the Firebase project.');
  const relay = env.RELAY_URL;
  if (!relay) throw new Error('RELAY_URL must give the WhatsApp relay, such as https://relay.example.com.');
  // The emulator needs no credentials, so nothing may go looking for a cloud metadata server.
  if (env.FIRESTORE_EMULATOR_HOST && env.METADATA_SERVER_DETECTION !== 'none')
    throw new Error('With FIRESTORE_EMULATOR_HOST, set METADATA_SERVER_DETECTION=none.');
  const settings = readReminderTimes(env);
  // Credentials: GOOGLE_APPLICATION_CREDENTIALS, or the service account of the platform it runs on.
  const app = initializeApp({ projectId }, `reminders-${++apps}`);
  const store = new FirestoreReminderStore(getFirestore(app));
  const job = new ReminderJob({
    store,
    send: relaySender(() => relaySendUrl(relay), env.RELAY_KEY || undefined),
    clock,
    settings,
  });
  return { job, store, close: () => deleteApp(app) };
}
