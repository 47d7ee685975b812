// The reminder job as a scheduled process of a Firebase deployment: one pass and exit (for a
// scheduler that starts it every few minutes), or with --every <minutes> a pass at that interval
// until SIGTERM or SIGINT, which let the pass under way finish the sends it has claimed; with
// --problems it lists the records and reminders the job set aside, with why, and exits.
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
  if (args.length === 0 || (args.length === 1 && args[0] === '--problems')) return undefined;
  const minutes = Number(args[1]);
  if (args[0] !== '--every' || args.length !== 2 || !Number.isFinite(minutes) || minutes <= 0)
    throw new Error('Usage: firestore_runner [--every <minutes> | --problems]');
  return minutes * 60_000;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const every = everyMs(args);
  const { job, store, close } = firestoreReminderJob(process.env);
  try {
    if (args[0] === '--problems') {
      const problems = await store.problems(10_000);
      if (problems.length === 0) console.log('No hay registros apartados.');
      for (const p of problems)
        console.log(`${new Date(p.at).toISOString()}  ${p.placa || '-'}  ${p.id}\n    ${p.motivo}`);
      return;
    }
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
