// Moves the content of an export (`npm run admin -- export`) to a Firebase project: the documents
// to Firestore through the Admin SDK, and every file a document addresses on this server to where
// the destination keeps it, its address rewritten. Documents keep their ids and are written whole,
// so a second run changes nothing.
import type { Firestore } from 'firebase-admin/firestore';
import { FieldValue, GeoPoint as AdminGeoPoint, Timestamp as AdminTimestamp } from 'firebase-admin/firestore';
import { Bytes, DocumentPath, GeoPoint, ServerTimestamp, Timestamp, decodeValue } from '@quelvaro/wire/values';
import type { WireValue } from '@quelvaro/wire/values';
import { ACCESS_RULES } from '../rules/access_rules';
import type { FileStore, StoredFile } from '../storage/file_store';
import { checkId } from '../store/ids';
import { UsageError } from './admin_commands';
import type { Progress } from './terminal_progress';

/** Collections an export may hold that do not move, and why. */
export const NOT_MOVED: Readonly<Record<string, string>> = {
  users: 'las cuentas no pasan a Firebase Authentication; cada usuario crea su documento al entrar',
  Recordatorios: 'los planea de nuevo el proceso de recordatorios (npm run reminders:firestore)',
};

export interface FileToMove {
  /** The storage path on this server, kept on the destination. */
  path: string;
  contentType: string;
  /** The download token on this server. */
  token: string;
  read(): Uint8Array;
}

/** Where the files go; answers each file's download address there. */
export interface FileDestination {
  address(file: FileToMove): Promise<string>;
}

interface PlannedDoc {
  collection: string;
  id: string;
  data: Record<string, unknown>;
}

export interface ImportPlan {
  docs: PlannedDoc[];
  /** Addresses as they stand in the documents, with the file each names. */
  files: Map<string, StoredFile>;
  skipped: { collection: string; count: number; why: string }[];
}

const FILES_ROUTE = '/storage/';

/** The storage path an address of this server names, or undefined when it names none. */
function storagePathOf(text: string, publicUrl: string): string | undefined {
  // A whole value is an address; a text that mentions one is left as it is.
  if (/\s/.test(text)) return undefined;
  let rest: string;
  if (text.startsWith(FILES_ROUTE)) rest = text.slice(FILES_ROUTE.length);
  else if (publicUrl && text.startsWith(publicUrl + FILES_ROUTE))
    rest = text.slice(publicUrl.length + FILES_ROUTE.length);
  else return undefined;
  try {
    return decodeURIComponent(rest.split(/[?#]/)[0]!);
  } catch {
    return undefined;
  }
}

/** Every text of an app value that is not a tag's own (a reference's path, a time). */
function eachText(value: unknown, visit: (text: string) => void): void {
  if (typeof value === 'string') visit(value);
  else if (Array.isArray(value)) value.forEach((v) => eachText(v, visit));
  else if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype)
    Object.values(value).forEach((v) => eachText(v, visit));
}

/**
 * Checks the whole export first, with the files it addresses: nothing is written when any
 * document or file is wrong.
 */
export function planImport(content: unknown, files: FileStore, publicUrl: string): ImportPlan {
  if (typeof content !== 'object' || content === null || Array.isArray(content))
    throw new UsageError('La exportación debe ser un objeto de colección a lista de documentos.');
  const plan: ImportPlan = { docs: [], files: new Map(), skipped: [] };
  const missing: string[] = [];
  for (const [collection, docs] of Object.entries(content as Record<string, unknown>)) {
    if (!Object.hasOwn(ACCESS_RULES, collection)) throw new UsageError(`Colección desconocida "${collection}".`);
    if (!Array.isArray(docs)) throw new UsageError(`"${collection}" debe ser una lista de documentos.`);
    const why = NOT_MOVED[collection];
    if (why) {
      if (docs.length) plan.skipped.push({ collection, count: docs.length, why });
      continue;
    }
    docs.forEach((doc: unknown, i) => {
      const where = `${collection}[${i}]`;
      if (typeof doc !== 'object' || doc === null || Array.isArray(doc))
        throw new UsageError(`${where} debe ser un objeto.`);
      const { __id__: id, ...fields } = doc as Record<string, WireValue>;
      if (id === undefined)
        throw new UsageError(`${where} no tiene "__id__": sin él, una segunda importación lo duplicaría.`);
      let data: Record<string, unknown>;
      try {
        checkId(id, 'document id');
        data = decodeValue(fields) as Record<string, unknown>;
      } catch (err) {
        throw new UsageError(`${where}: ${(err as Error).message}`);
      }
      eachText(data, (text) => {
        const path = storagePathOf(text, publicUrl);
        if (path === undefined || plan.files.has(text)) return;
        const file = files.get(path);
        if (file) plan.files.set(text, file);
        else missing.push(`${where}: ${text}`);
      });
      plan.docs.push({ collection, id: id as string, data });
    });
  }
  if (missing.length)
    throw new UsageError(
      `Faltan en el almacenamiento de DATA_DIR ${missing.length} archivos que nombran los documentos:\n  ` +
        missing.slice(0, 10).join('\n  ') +
        (missing.length > 10 ? '\n  …' : ''),
    );
  return plan;
}

/** The app value as the Admin SDK writes it, with each moved file's address replaced. */
function adminValue(value: unknown, db: Firestore, addresses: Map<string, string>): unknown {
  if (typeof value === 'string') return addresses.get(value) ?? value;
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => adminValue(v, db, addresses));
  if (value instanceof Timestamp) return new AdminTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof GeoPoint) return new AdminGeoPoint(value.latitude, value.longitude);
  if (value instanceof DocumentPath) return db.doc(value.path);
  if (value instanceof Bytes) return Buffer.from(value.bytes);
  if (value instanceof ServerTimestamp) return FieldValue.serverTimestamp();
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, adminValue(v, db, addresses)]));
}

const PARALLEL_UPLOADS = 4;

export interface ImportSummary {
  documents: number;
  files: number;
}

/** Moves the files, then writes the documents. */
export async function runImport(
  plan: ImportPlan,
  db: Firestore,
  destination: FileDestination,
  readFile: (file: StoredFile) => Uint8Array,
  progress: Progress = () => {},
): Promise<ImportSummary> {
  const addresses = new Map<string, string>();
  // Several addresses (tokens, hosts) may name one file: it moves once.
  const byPath = new Map<string, { file: StoredFile; texts: string[] }>();
  for (const [text, file] of plan.files) {
    const entry = byPath.get(file.path) ?? { file, texts: [] };
    entry.texts.push(text);
    byPath.set(file.path, entry);
  }
  const queue = [...byPath.values()];
  let moved = 0;
  progress('Subiendo archivos', 0, queue.length);
  const worker = async () => {
    for (let next = queue.shift(); next; next = queue.shift()) {
      const { file, texts } = next;
      const address = await destination.address({
        path: file.path,
        contentType: file.contentType,
        token: file.token,
        read: () => readFile(file),
      });
      for (const text of texts) addresses.set(text, address);
      progress('Subiendo archivos', ++moved, byPath.size);
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL_UPLOADS, queue.length) }, worker));

  const writer = db.bulkWriter();
  let written = 0;
  writer.onWriteResult(() => progress('Escribiendo documentos', ++written, plan.docs.length));
  const writes = Promise.allSettled(
    plan.docs.map(({ collection, id, data }) =>
      writer.set(db.collection(collection).doc(id), adminValue(data, db, addresses) as Record<string, unknown>),
    ),
  );
  await writer.close();
  // Those written stay: a second run writes the same documents again and completes the rest.
  const failed = (await writes).find((w) => w.status === 'rejected');
  if (failed) throw failed.reason;
  return { documents: plan.docs.length, files: byPath.size };
}
