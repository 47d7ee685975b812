// The reminder job as a scheduled process of a Firebase deployment: one pass and exit (for a
// scheduler that starts it every few minutes), or with --every <minutes> a pass at that interval
// until SIGTERM or SIGINT, which let the pass under way finish the sends it has claimed.
import { firestoreReminderJob } from './firestore_job';
import type { PassSummary } from './reminder_job';
import { ReminderRunner } from './reminder_runner';

/** With --every, one line a pass on the standard output: when it ended and what it did. */
class ReportingRunner extends ReminderRunner {
  override async pass(): Promise<PassSummary> {
    const summary = await super.pass();
    console.log(JSON.stringify({ at: new Date().toISOString(), ...summary }));
    return summary;
  }
}

function everyMs(args: string[]): number | undefined {
  if (args.length === 0) return undefined;
  const minutes = Number(args[1]);
  if (args[0] !== '--every' || args.length !== 2 || !Number.isFinite(minutes) || minutes <= 0)
    throw new Error('Usage: firestore_runner [--every <minutes>]');
  return minutes * 60_000;
}

async function main(): Promise<void> {
  const every = everyMs(process.argv.slice(2));
  const { job, close } = firestoreReminderJob(process.env);
  try {
    if (every === undefined) {
      console.log(JSON.stringify(await job.runPass()));
      return;
    }
    const runner = new ReportingRunner(job, (err) => console.error('reminder pass failed:', err), every);
    runner.start();
    // The runner's timer does not hold the process open; this does, until a signal.
    const alive = setInterval(() => undefined, 2 ** 30);
    await new Promise<void>((resolve) => {
      for (const signal of ['SIGTERM', 'SIGINT'] as const) process.once(signal, () => resolve());
    });
    clearInterval(alive);
    await runner.stop();
  } finally {
    await close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
