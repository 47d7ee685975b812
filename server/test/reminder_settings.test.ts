/*
 * Checks how environment variables become reminder settings: the defaults, switching off, and bad
 * values refused by name. The reader is called directly with plain objects, while the last test
 * starts real servers to see whether the clock route exists.
 */
import { describe, expect, test } from 'vitest';
import { readReminderSettings } from '../src/reminders/reminder_settings';
import { startServer } from './support/test_server';

describe('the reminder settings', () => {
  test.each([
    [{}, { settings: { timeZone: 'America/Bogota', hour: 9 }, testClock: false }],
    [{ REMINDERS: '0' }, undefined],
    [{ REMINDERS: 'off' }, undefined],
    [{ TIME_ZONE: 'Europe/Madrid', REMINDER_HOUR: '8' }, { settings: { timeZone: 'Europe/Madrid', hour: 8 } }],
    [{ REMINDERS_TEST_CLOCK: '1' }, { testClock: true }],
  ])('%j', (env, expected) => {
    const read = readReminderSettings(env);
    // undefined stands for reminders switched off; the other rows are matched in part, so the
    // Madrid row says nothing about testClock.
    if (expected === undefined) expect(read).toBeUndefined();
    else expect(read).toMatchObject(expected);
  });

  test.each([
    [{ TIME_ZONE: 'Bogota' }, /TIME_ZONE/],
    [{ REMINDER_HOUR: '20' }, /REMINDER_HOUR/],
    [{ REMINDER_HOUR: '6' }, /from 7 to 19/],
    [{ REMINDER_HOUR: '0' }, /REMINDER_HOUR/],
    [{ REMINDER_HOUR: '9.5' }, /REMINDER_HOUR/],
    [{ REMINDER_HOUR: 'nueve' }, /REMINDER_HOUR/],
  ])('%j is refused', (env, message) => {
    expect(() => readReminderSettings(env)).toThrow(message);
  });

  test('the clock can be moved over HTTP only when the test-only setting asks for it', async () => {
    for (const testClock of [false, true]) {
      const t = await startServer({ reminders: { testClock, everyMs: 3_600_000 } });
      const res = await t.call('/api/test/clock', { advanceMs: 60_000 });
      expect(res.status).toBe(testClock ? 200 : 404);
      if (testClock) {
        // A JavaScript date ends at 8.64e15 ms, which is +275760-09-13, so the third body lies one
        // day beyond it, both 1e300 steps overshoot, and the empty body names no time at all.
        for (const body of [{ advanceMs: 1e300 }, { advanceMs: -1e300 }, { now: '+275760-09-14T00:00:00.000Z' }, {}]) {
          const refused = await t.call('/api/test/clock', body);
          expect([refused.status, refused.body.error?.code], JSON.stringify(body)).toEqual([400, 'invalid-argument']);
        }
      }
      await t.close();
    }
  });
});
