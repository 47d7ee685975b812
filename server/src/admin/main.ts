// The admin command line: works on the data directory directly, also while the server runs.
import { CloudError } from '@quelvaro/wire/errors';
import { openServices } from '../services';
import type { Services } from '../services';
import { readReminderTimes } from '../reminders/reminder_settings';
import { readSettings } from '../settings';
import { UsageError, runAdmin } from './admin_commands';
import { FILE_COMMANDS, runFileCommand } from './backup_commands';
import { terminalProgress } from './terminal_progress';
import { terminalPrompt } from './terminal_prompt';

const settings = readSettings();
const args = process.argv.slice(2);
// Root-relative addresses unless PUBLIC_URL says where the server is reached: the admin cannot know the port.
const publicUrl = settings.server.publicUrl?.replace(/\/+$/, '') ?? '';
/**
 * Stays undefined for the commands in FILE_COMMANDS, which get only the directories; the `if
 * (services)` below relies on that to choose the runner.
 */
let services: Services | undefined;
if (!FILE_COMMANDS.has(args[0] ?? '')) {
  try {
    services = openServices(settings.server.dataDir);
  } catch (err) {
    console.error(`No se puede abrir el directorio de datos ${settings.server.dataDir}: ${(err as Error).message}`);
    // Exiting at once is fine here: neither the prompt nor the database is open yet.
    process.exit(1);
  }
}
/**
 * Created for this one command, because a readline interface on stdin keeps the process waiting
 * until it is closed.
 */
const prompt = args[0] === 'set-password' ? terminalPrompt(process.stdin, process.stdout) : undefined;
try {
  const reminderSettings = readReminderTimes(process.env);
  const progress = terminalProgress(process.stderr);
  // The progress line is erased first, or the text would be printed over what is left of it.
  const out = (line: string) => {
    progress.clear();
    console.log(line);
  };
  try {
    if (services)
      await runAdmin(
        {
          services,
          publicUrl,
          out,
          progress: progress.report,
          reminderSettings,
          ask: prompt?.ask,
          dataDir: settings.server.dataDir,
        },
        args,
      );
    else await runFileCommand({ dataDir: settings.server.dataDir, backupDir: settings.server.backups?.dir, out }, args);
  } finally {
    // Comes before the outer catch, so an error message also starts on a clean line.
    progress.clear();
  }
  process.exitCode = 0;
} catch (err) {
  // Expected errors print only their message and exit with 2; anything else prints whole and exits
  // with 1. Setting exitCode instead of calling exit lets the finally below close the prompt and
  // the database.
  if (err instanceof UsageError || err instanceof CloudError) {
    console.error(err.message);
    process.exitCode = 2;
  } else {
    console.error(err);
    process.exitCode = 1;
  }
} finally {
  prompt?.close();
  services?.db.close();
}
