// A clock for the browser tests: the reminder job's "now" can be moved forward over HTTP, only
// when the server was started with that test-only setting.
import type { FastifyInstance } from 'fastify';
import { CloudError } from '@quelvaro/wire/errors';
import type { Clock } from './reminder_types';

export const TEST_CLOCK_ROUTE = '/api/test/clock';
const MAX_TIME_MS = 8.64e15;

export class AdjustableClock implements Clock {
  private offset = 0;
  now(): number {
    return Date.now() + this.offset;
  }
  set(ms: number): void {
    this.offset = ms - Date.now();
  }
}

/** POST {"now": ISO time} or {"advanceMs": n}: moves the clock, runs a pass, answers the pass and the time. */
export function testClockRoutes(app: FastifyInstance, clock: AdjustableClock, pass: () => Promise<unknown>): void {
  app.post(TEST_CLOCK_ROUTE, async (request) => {
    const body = (request.body ?? {}) as { now?: unknown; advanceMs?: unknown };
    let target: number;
    if (typeof body.now === 'string' && !Number.isNaN(Date.parse(body.now))) target = Date.parse(body.now);
    else if (typeof body.advanceMs === 'number' && Number.isFinite(body.advanceMs))
      target = clock.now() + body.advanceMs;
    else throw new CloudError('invalid-argument', 'Give "now" (an ISO time) or "advanceMs" (a number).');
    // A date holds at most 8.64e15 ms either side of 1970.
    if (!(Math.abs(target) <= MAX_TIME_MS))
      throw new CloudError('invalid-argument', 'The clock holds times within 8.64e15 ms of 1970 only.');
    clock.set(target);
    return { now: new Date(clock.now()).toISOString(), pass: await pass() };
  });
}
