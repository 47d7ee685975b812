// One pass of the reminder job in a process of its own, on a data directory, a relay and a
// fixed "now" given as arguments; prints the pass's summary as one JSON line.
import { openServices } from '../../src/services';
import { LocalReminderStore } from '../../src/reminders/local_reminder_store';
import { relaySendUrl, relaySender } from '../../src/reminders/relay_client';
import { ReminderJob } from '../../src/reminders/reminder_job';
import { DEFAULT_SETTINGS } from '../../src/reminders/reminder_schedule';

const [dataDir, relay, now] = process.argv.slice(2) as [string, string, string];
const services = openServices(dataDir);
const job = new ReminderJob({
  store: new LocalReminderStore(services.store),
  send: relaySender(() => relaySendUrl(relay)),
  clock: { now: () => Number(now) },
  settings: DEFAULT_SETTINGS,
});
console.log(JSON.stringify(await job.runPass()));
services.db.close();
