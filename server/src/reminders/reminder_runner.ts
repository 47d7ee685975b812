// The reminder job inside the local server: a pass at start and then every minute, one pass
// at a time; closing lets the pass under way finish the sends it has claimed, and ends it there.
import type { ReminderJob, PassSummary } from './reminder_job';

export const PASS_EVERY_MS = 60_000;

type State = 'RUNNING' | 'STOPPED';

export class ReminderRunner {
  private state: State = 'STOPPED';
  private timer?: NodeJS.Timeout;
  private running?: Promise<PassSummary>;
  private soonQueued = false;

  constructor(
    private readonly job: ReminderJob,
    private readonly onError: (err: unknown) => void,
    private readonly everyMs = PASS_EVERY_MS,
  ) {}

  start(): void {
    if (this.state === 'RUNNING') return;
    this.state = 'RUNNING';
    void this.pass().catch(this.onError);
    this.timer = setInterval(() => void this.pass().catch(this.onError), this.everyMs);
    this.timer.unref();
  }

  /** Runs a pass now, or waits for the one under way and then runs another. */
  async pass(): Promise<PassSummary> {
    while (this.running) await this.running.catch(() => undefined);
    if (this.state !== 'RUNNING') throw new Error('The reminder job is stopped.');
    this.running = this.job.runPass(() => this.state !== 'RUNNING');
    try {
      return await this.running;
    } finally {
      this.running = undefined;
    }
  }

  /**
   * A pass right after the one under way, if any: a new service's reminders are planned at once
   * rather than at the next minute. Calls made while it waits make no further pass.
   */
  soon(): void {
    if (this.state !== 'RUNNING' || this.soonQueued) return;
    this.soonQueued = true;
    const run = async () => {
      while (this.running) await this.running.catch(() => undefined);
      this.soonQueued = false;
      if (this.state === 'RUNNING') await this.pass();
    };
    void run().catch(this.onError);
  }

  async stop(): Promise<void> {
    this.state = 'STOPPED';
    clearInterval(this.timer);
    await this.running?.catch(() => undefined);
  }
}
