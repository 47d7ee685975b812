// The admin command line: works on the data directory directly, also while the server runs.
import { CloudError } from '@quelvaro/wire/errors';
import { openServices } from '../services';
import { readReminderTimes } from '../reminders/reminder_settings';
import { readSettings } from '../settings';
import { UsageError, runAdmin } from './admin_commands';

const settings = readSettings();
const publicUrl = settings.server.publicUrl ?? `http://${settings.host}:${settings.port}`;
let services;
try {
  services = openServices(settings.server.dataDir);
} catch (err) {
  console.error(`No se puede abrir el directorio de datos ${settings.server.dataDir}: ${(err as Error).message}`);
  process.exit(1);
}
try {
  const reminderSettings = readReminderTimes(process.env);
  await runAdmin({ services, publicUrl, out: (line) => console.log(line), reminderSettings }, process.argv.slice(2));
  process.exitCode = 0;
} catch (err) {
  if (err instanceof UsageError || err instanceof CloudError) {
    console.error(err.message);
    process.exitCode = 2;
  } else {
    console.error(err);
    process.exitCode = 1;
  }
} finally {
  services.db.close();
}
