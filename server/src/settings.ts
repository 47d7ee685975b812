/*
 * Turns environment variables into the port, host and options the server starts with.
 * `readSettings` passes each value through a small parser that treats an empty string like an
 * unset variable, then converts it to the unit the options use. Relay, reminder and send rate
 * settings come from their own readers. A value a parser here refuses throws `SettingsError`, so
 * no partial settings are returned.
 */
import type { ServerOptions } from './create_server';
import { readSendRate } from './relay/send_rate';
import { SettingsError, readWhatsAppSettings } from './relay/whatsapp/whatsapp_settings';
import { readReminderSettings } from './reminders/reminder_settings';
import { STORE_THREAD_HEAP_MB } from './store/store_client';

export { SettingsError };

export interface Settings {
  port: number;
  host: string;
  server: ServerOptions;
}

function port(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  // `Number` takes the whole text or gives NaN, so `80a` is refused where `parseInt` would read
  // 80.
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new SettingsError(`PORT must be a port number, not "${text}".`);
  return n;
}

/** A whole number of at least `min`, or the default when unset. */
function count(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 1): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  // Refuses `1.5`, `12abc` and `1e999` (Infinity). `min` is checked only against given text, not
  // against `fallback`.
  if (!Number.isSafeInteger(n) || n < min)
    throw new SettingsError(`${name} must be a whole number of at least ${min}, not "${text}".`);
  return n;
}

function flag(text: string | undefined): boolean {
  // Any text outside the list turns the flag on. TRUST_PROXY below works the other way: only `1`,
  // `true` or `yes` turn it on.
  return text !== undefined && !['', '0', 'false', 'no'].includes(text.toLowerCase());
}

/** RELAY: `development` (the default: an outbox, nothing sent) or `whatsapp`. */
function relayMode(text: string | undefined): 'development' | 'whatsapp' {
  // `||` rather than `??`, so blank text also gives the default; ` WhatsApp ` becomes `whatsapp`.
  const mode = (text ?? '').trim().toLowerCase() || 'development';
  if (mode !== 'development' && mode !== 'whatsapp')
    throw new SettingsError(`RELAY must be development or whatsapp, not "${text}".`);
  return mode;
}

/** The server's settings, from the environment; a SettingsError names what is missing or wrong. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  // Makes `??` apply the default to `HOST=` as well.
  const empty = (v: string | undefined) => (v === undefined || v === '' ? undefined : v);
  // The WhatsApp variables are read only in that mode, so development starts without them.
  const whatsapp = relayMode(env.RELAY) === 'whatsapp' ? { settings: readWhatsAppSettings(env) } : undefined;
  // 30 idle days become 2,592,000,000 ms. The backup counts are checked only when BACKUP_DIR is
  // set.
  return {
    port: port(env.PORT),
    host: empty(env.HOST) ?? '127.0.0.1',
    server: {
      dataDir: empty(env.DATA_DIR) ?? './data',
      relayHost: empty(env.RELAY_URL),
      relayFails: flag(env.RELAY_FAIL),
      termsHost: empty(env.TERMS_HOST),
      profilePictureHost: empty(env.PROFILE_PICTURE_HOST),
      publicUrl: empty(env.PUBLIC_URL),
      staticDir: empty(env.STATIC_DIR),
      logger: true,
      logLevel: empty(env.LOG_LEVEL),
      reminders: readReminderSettings(env),
      sessionIdleMs: count(env, 'SESSION_IDLE_DAYS', 30) * 24 * 3600_000,
      uploads: {
        quotaBytes: count(env, 'UPLOAD_QUOTA_MB', 1024) * 2 ** 20,
        atOnce: count(env, 'UPLOADS_AT_ONCE', 3),
      },
      backups: empty(env.BACKUP_DIR)
        ? {
            dir: env.BACKUP_DIR!,
            everyHours: count(env, 'BACKUP_EVERY_HOURS', 24),
            keep: count(env, 'BACKUP_KEEP', 14),
          }
        : undefined,
      whatsapp,
      sendPerMinute: readSendRate(env),
      relayKey: empty(env.RELAY_KEY),
      trustProxy: ['1', 'true', 'yes'].includes((env.TRUST_PROXY ?? '').toLowerCase()),
      liveConnectionsPerUser: count(env, 'LIVE_CONNECTIONS_PER_USER', 20),
      queuedBytesPerUser: count(env, 'QUEUED_BYTES_PER_USER', 16 * 1024 * 1024),
      liveAnonymousPerAddress: count(env, 'LIVE_ANONYMOUS_PER_ADDRESS', 50),
      storeThreadHeapMb: count(env, 'STORE_THREAD_HEAP_MB', STORE_THREAD_HEAP_MB, 64),
    },
  };
}
