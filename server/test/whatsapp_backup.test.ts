// The WhatsApp relay's own file goes into the data directory's backups and comes back with a restore:
// a customer's receipt still opens on the restored machine.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { restoreBackup } from '../src/backup/restore_backup';
import { writeBackup } from '../src/backup/write_backup';
import { RelayDb } from '../src/relay/whatsapp/relay_db';
import { readWhatsAppSettings } from '../src/relay/whatsapp/whatsapp_settings';
import { startFakeCloudApi, whatsappEnv } from './support/fake_cloud_api';
import { startServer, tempDir } from './support/test_server';

/**
 * Filled as the test makes its directories and emptied by `afterAll`, so they are removed even
 * when an expectation fails.
 */
const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

test('a backup holds the relay’s messages, states and receipts, and a restore brings them back', async () => {
  const api = await startFakeCloudApi();
  const t = await startServer({
    whatsapp: { settings: readWhatsAppSettings(whatsappEnv(api.apiUrl, 'https://taller.example')) },
  });
  const backups = tempDir();
  // A path that does not exist yet inside a new temporary directory, so whatever is found there
  // later came from the restore.
  const restored = join(tempDir(), 'datos');
  dirs.push(backups, restored);
  try {
    expect((await t.call('/send', { number: '3001234567', message: 'Aceite listo' })).status).toBe(200);
    // The fake has no open window for this number, so the message went out as a template. Its one
    // parameter is the link to the receipt, not the text itself.
    const parameter = (api.requests[0]!.body.template!.components as { parameters: { text: string }[] }[])[0]!
      .parameters[0]!.text;
    // Written while the server is still running, so the relay's database is open when it is
    // copied.
    const { file, manifest } = await writeBackup(t.dataDir, join(backups, 'copia.tar.gz'));
    expect(manifest.entries.map((e) => e.name)).toContain('relay.sqlite');
    await restoreBackup(file, restored);
    const db = new RelayDb(restored);
    try {
      // "3001234567" was sent and "573001234567" is stored: the relay keeps the number with its
      // country code.
      expect(db.page(undefined, 10).map((m) => [m.number, m.raw])).toEqual([['573001234567', 'Aceite listo']]);
      // What follows "/recibo/" in the link the customer got is the key to the receipt, so this is
      // the same look-up as opening that link, made on the restored data.
      expect(db.receipt(parameter.split('/recibo/')[1]!, Date.now())?.text).toBe('Aceite listo');
    } finally {
      db.close();
    }
  } finally {
    await t.close();
    await api.close();
  }
});
