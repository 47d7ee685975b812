// The WhatsApp relay's file as the command lines read it, beside a running relay or server.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { OUTBOX_PAGE_SIZE, pageOf } from '../relay';
import type { OutboxPage } from '../relay';
import { RELAY_DB_FILE, RelayDb } from './relay_db';
import type { OptOut } from './relay_db';
import { outboxMessageOf } from './whatsapp_relay';

export interface RelayFile {
  page(before?: number): OutboxPage;
  optOuts(): OptOut[];
  copyTo(file: string): void;
  close(): void;
}

/** The relay's file in `dir`, or undefined when no WhatsApp relay ever ran there. */
export function openRelayFile(dir: string): RelayFile | undefined {
  if (!existsSync(join(dir, RELAY_DB_FILE))) return undefined;
  const db = new RelayDb(dir);
  return {
    page: (before) => pageOf(db.page(before, OUTBOX_PAGE_SIZE + 1).map(outboxMessageOf)),
    optOuts: () => db.optOuts(),
    copyTo: (file) => db.copyTo(file),
    close: () => db.close(),
  };
}
