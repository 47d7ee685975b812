// `npm run relay`: the WhatsApp relay on its own, beside a Firebase deployment.
//   npm run relay                  serves /send, the webhook and the receipt pages
//   npm run relay -- outbox [N]    prints the 50 newest messages it sent (or the 50 before #N)
//   npm run relay -- opt-outs      prints the customers who asked for no more reminders
//   npm run relay -- backup FILE   writes a consistent copy of its file, also while it runs
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { IANAZone } from 'luxon';
import { printOptOuts, printOutboxPage } from '../outbox_lines';
import { readSendRate } from '../send_rate';
import { openRelayFile } from './relay_file';
import { createRelayServer } from './relay_server';
import type { RelayServerOptions } from './relay_server';
import { SettingsError, readWhatsAppSettings } from './whatsapp_settings';
import type { DeliveryListener } from './whatsapp_relay';

/**
 * Unset or empty gives 8080. Zero passes, and lets the system pick a free port; "80.5" and "70000"
 * throw.
 */
function port(text: string | undefined): number {
  if (!text) return 8080;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new SettingsError(`PORT must be a port number, not "${text}".`);
  return n;
}

function origins(text: string | undefined): string[] {
  const list = (text ?? '')
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter(Boolean);
  for (const o of list) {
    if (!/^https?:\/\/[^/\s]+$/.test(o))
      throw new SettingsError(`RELAY_ORIGINS must list origins such as https://PROJECT.web.app, not "${o}".`);
  }
  return list;
}

/**
 * Checked while the options are built, so a mistyped zone stops the start instead of failing
 * later, when a receipt page formats its date.
 */
function timeZone(text: string | undefined): string {
  if (!text) return 'America/Bogota';
  if (!IANAZone.isValidZone(text))
    throw new SettingsError(`TIME_ZONE must be a time zone such as America/Bogota, not "${text}".`);
  return text;
}

/** With GOOGLE_CLOUD_PROJECT, reminders' delivery states go to their "Recordatorios" documents in Firestore. */
async function firestoreDeliveries(
  env: NodeJS.ProcessEnv,
): Promise<{ listener?: DeliveryListener; close(): Promise<void> }> {
  const projectId = env.GOOGLE_CLOUD_PROJECT;
  // Without a project there is no listener, and close does nothing, so serve can call it either
  // way.
  if (!projectId) return { close: async () => undefined };
  if (env.FIRESTORE_EMULATOR_HOST && env.METADATA_SERVER_DETECTION !== 'none')
    throw new SettingsError('With FIRESTORE_EMULATOR_HOST, set METADATA_SERVER_DETECTION=none.');
  // Imported only here, so a relay without a project never loads firebase-admin.
  const { deleteApp, initializeApp } = await import('firebase-admin/app');
  const { getFirestore } = await import('firebase-admin/firestore');
  const { FirestoreReminderStore } = await import('../../reminders/firestore_reminder_store');
  const app = initializeApp({ projectId }, 'relay');
  const store = new FirestoreReminderStore(getFirestore(app));
  return {
    // The wamid links the state to its reminder. WhatsAppRelay calls this for reminders only and
    // hands a rejection to its onError, so a failed write here does not undo the state already in
    // the relay's file.
    listener: async (m) => {
      await store.recordDelivery({ messageId: m.wamid, state: m.state, reason: m.reason, at: m.stateAt });
    },
    close: () => deleteApp(app),
  };
}

/**
 * Resolves once the server listens; from then on the signal handlers end the process. Firestore is
 * set up first because its listener is one of the server's options.
 */
async function serve(env: NodeJS.ProcessEnv, dataDir: string): Promise<void> {
  const deliveries = await firestoreDeliveries(env);
  // RELAY is forced to whatsapp whatever the environment holds, since this command runs no other
  // relay. These options are read before createRelayServer opens the file, so a bad one leaves the
  // data directory untouched.
  const options: RelayServerOptions = {
    settings: readWhatsAppSettings({ ...env, RELAY: 'whatsapp' }),
    dataDir,
    origins: origins(env.RELAY_ORIGINS),
    sendPerMinute: readSendRate(env),
    key: env.RELAY_KEY || undefined,
    trustProxy: ['1', 'true', 'yes'].includes((env.TRUST_PROXY ?? '').toLowerCase()),
    timeZone: timeZone(env.TIME_ZONE),
    onDelivery: deliveries.listener,
    logger: true,
    logLevel: env.LOG_LEVEL || undefined,
  };
  const server = await createRelayServer(options);
  // With no HOST it listens on loopback, so only programs on the same machine, such as a local
  // proxy, can reach it.
  const address = await server.listen({ port: port(env.PORT), host: env.HOST || '127.0.0.1' });
  console.log(`Relé de WhatsApp escucha en ${address}`);
  // The order matters: the server closes first, so webhook posts still being handled can reach
  // Firestore, and only then is the Firebase app deleted.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void server
        .close()
        .then(() => deliveries.close())
        .then(() => process.exit(0));
    });
  }
}

/**
 * Runs one of the reading commands; the argument count was already checked at the bottom of the
 * file, which is why args[1] can be taken as present for backup. A missing file is reported, not
 * created.
 */
function command(args: string[], dataDir: string): void {
  const file = openRelayFile(dataDir);
  if (!file) return console.log(`No hay mensajes: el relé nunca corrió con RELAY_DATA_DIR=${dataDir}.`);
  try {
    if (args[0] === 'outbox') {
      // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion is exact. The bound
      // is exclusive: "outbox 51" starts at message 50 or the next older one.
      if (args[1] !== undefined && !/^\d{1,15}$/.test(args[1]))
        throw new SettingsError(`"${args[1]}" no es un número de mensaje.`);
      printOutboxPage(
        file.page(args[1] === undefined ? undefined : Number(args[1])),
        'npm run relay -- outbox',
        console.log,
      );
    } else if (args[0] === 'backup') {
      const target = resolve(args[1]!);
      // VACUUM INTO refuses a file that already has content; checking first gives a readable
      // message and also spares an empty file.
      if (existsSync(target)) throw new SettingsError(`${target} ya existe.`);
      file.copyTo(target);
      console.log(`Copia del relé en ${target}.`);
    } else {
      const list = file.optOuts();
      if (list.length === 0) console.log('Ningún cliente pidió dejar de recibir recordatorios.');
      else printOptOuts(list, console.log);
    }
  } finally {
    file.close();
  }
}

const args = process.argv.slice(2);
const dataDir = process.env.RELAY_DATA_DIR || './relay-data';
try {
  if (args.length === 0) await serve(process.env, dataDir);
  else if (
    (args[0] === 'outbox' && args.length <= 2) ||
    (args[0] === 'opt-outs' && args.length === 1) ||
    (args[0] === 'backup' && args.length === 2)
  )
    command(args, dataDir);
  else throw new SettingsError('Uso: npm run relay [-- outbox [N] | -- opt-outs | -- backup ARCHIVO]');
} catch (err) {
  // Wrong settings or usage print one line and exit with 2. Other errors are rethrown, so they
  // keep their stack trace.
  if (!(err instanceof SettingsError)) throw err;
  console.error(err.message);
  process.exit(2);
}
