/*
 * Builds the reminder job's options from environment variables: a variable that is set replaces
 * its default, and a bad zone or hour throws a SettingsError.
 */
import { IANAZone } from 'luxon';
import { SettingsError } from '../relay/whatsapp/whatsapp_settings';
import { DEFAULT_SETTINGS, FIRST_HOUR, NIGHT_FROM } from './reminder_schedule';
import type { ReminderSettings } from './reminder_schedule';
import type { ReminderOptions } from './server_reminders';

const OFF = ['0', 'false', 'no', 'off'];

/** TIME_ZONE and REMINDER_HOUR. */
export function readReminderTimes(env: NodeJS.ProcessEnv): ReminderSettings {
  // A copy, since the assignments below would otherwise change the shared defaults.
  const settings: ReminderSettings = { ...DEFAULT_SETTINGS };
  if (env.TIME_ZONE) {
    if (!IANAZone.isValidZone(env.TIME_ZONE))
      throw new SettingsError(`TIME_ZONE must be a time zone such as America/Bogota, not "${env.TIME_ZONE}".`);
    settings.timeZone = env.TIME_ZONE;
  }
  if (env.REMINDER_HOUR) {
    // Number alone would accept "1e1" as 10, hence the digit pattern too; "09" passes as 9.
    const hour = Number(env.REMINDER_HOUR);
    // Nobody wants a reminder on the phone before 7 in the morning.
    if (!/^\d{1,2}$/.test(env.REMINDER_HOUR) || hour < FIRST_HOUR || hour >= NIGHT_FROM)
      throw new SettingsError(
        `REMINDER_HOUR must be a whole hour from ${FIRST_HOUR} to ${NIGHT_FROM - 1}, not "${env.REMINDER_HOUR}".`,
      );
    settings.hour = hour;
  }
  return settings;
}

/** REMINDERS (on unless 0/false/no/off), the times, and the test-only REMINDERS_TEST_CLOCK. */
export function readReminderSettings(env: NodeJS.ProcessEnv): ReminderOptions | undefined {
  // Unset or empty leaves reminders on. When off, the times are never read, so a bad TIME_ZONE
  // throws nothing.
  if (OFF.includes((env.REMINDERS ?? '').toLowerCase())) return undefined;
  const settings = readReminderTimes(env);
  // Here unset or empty means off; other text outside OFF, such as "1", turns it on.
  const testClock = !['', ...OFF].includes((env.REMINDERS_TEST_CLOCK ?? '').toLowerCase());
  return { settings, testClock };
}
