/*
 * Runs one operator command on the server's services and prints its answer through `out`. runAdmin
 * takes the first argument as the command, checks the rest and passes them to a function here or
 * in a neighbouring module. Input for import and user goes through the same steps: parse it, check
 * it as wire values, collect it in memory, and write to the store once the last item has passed.
 * Wrong input is reported as a UsageError whose message the operator can act on, while unexpected
 * errors pass through as they are.
 */
import { readFileSync } from 'node:fs';
import mime from 'mime';
import { CloudError } from '@quelvaro/wire/errors';
import type { WireValue } from '@quelvaro/wire/values';
import { seedDemo } from '../demo/seed_demo';
import { listProblems, listReminders } from '../reminders/reminder_admin';
import { DEFAULT_SETTINGS } from '../reminders/reminder_schedule';
import type { ReminderSettings } from '../reminders/reminder_schedule';
import { ACCESS_RULES } from '../rules/access_rules';
import type { Services } from '../services';
import { downloadUrl } from '../storage/file_store';
import { checkId } from '../store/ids';
import { checkFieldName, fieldsFromWire, fromWire } from '../store/value';
import type { Fields } from '../store/value';
import { resetPassword, setPassword } from './password_commands';
import type { Ask } from './password_commands';
import type { Progress } from './terminal_progress';
import { printOptOuts, printOutboxPage } from '../relay/outbox_lines';
import { openRelayFile } from '../relay/whatsapp/relay_file';
import type { RelayFile } from '../relay/whatsapp/relay_file';

/** A mistake in what the operator asked for: printed as is, exit code 2. */
export class UsageError extends Error {}

export interface AdminContext {
  services: Services;
  /** Base of the download addresses that "upload" prints; "" prints them root-relative. */
  publicUrl: string;
  out: (line: string) => void;
  /** Told how far import, export and seed-demo have got. */
  progress?: Progress;
  /** The data directory, where a WhatsApp relay keeps its own file. */
  dataDir?: string;
  /** The workshop's time zone, in which reminders are shown. */
  reminderSettings?: ReminderSettings;
  /** Questions of set-password; it refuses to run without. */
  ask?: Ask;
}

/**
 * Thrown inside UsageErrors as well as printed by help, so a new command needs its line here
 * besides its case in runAdmin. The backup, backups and restore lines describe commands that
 * runFileCommand carries out, not runAdmin.
 */
export const USAGE = `Uso: npm run admin -- <orden>
  import ARCHIVO.json            carga documentos: {"colección": [{"__id__": "id opcional", ...campos}]}
  export [COLECCIÓN]             imprime los documentos en el mismo formato
  upload ARCHIVO RUTA            guarda un archivo en el almacenamiento e imprime su dirección de descarga
  user EMAIL CLAVE=VALOR...      fija campos del documento del usuario (VALOR en JSON, o texto)
  seed-demo                      carga el contenido de demostración
  firebase-import ARCHIVO.json --project PROYECTO [--bucket BUCKET | --files-at URL]
                                 pasa una exportación a Firestore y sus archivos al Storage del proyecto
  outbox [N]                     imprime los 50 mensajes más recientes del relé de desarrollo (o los anteriores al #N)
  reminders [--due|--problems]   imprime los recordatorios de cambio de aceite (--due: solo los que toca enviar;
                                 --problems: los registros que el proceso apartó, con el motivo)
  backup [ARCHIVO]               copia la base de datos y los archivos en un .tar.gz comprobado (en BACKUP_DIR, o aquí)
  backups [CARPETA]              lista las copias de BACKUP_DIR (o de CARPETA) con lo que guarda cada una
  restore ARCHIVO [--replace]    restaura una copia en DATA_DIR vacío (--replace: aparta antes los datos actuales)
  reset-password EMAIL           cierra las sesiones de la cuenta e imprime un código de un solo uso (30 minutos)
  set-password EMAIL             con ese código, pide la nueva contraseña (sin mostrarla)
  help, --help, -h               imprime esta ayuda`;

/**
 * Returns the name it was given, so that a caller can check and use it in one expression, as
 * exportCollections does.
 */
function knownCollection(name: string): string {
  checkId(name, 'collection id');
  // hasOwn rather than `in`: an inherited name such as "toString" would otherwise pass as a
  // collection.
  if (!Object.hasOwn(ACCESS_RULES, name)) {
    throw new UsageError(
      `Colección desconocida "${name}". Las colecciones son: ${Object.keys(ACCESS_RULES).join(', ')}.`,
    );
  }
  return name;
}

/**
 * The result is unknown because nothing but the JSON syntax has been checked; the caller must test
 * its shape. Reading and parsing fail separately, so the message tells a missing file from a
 * malformed one.
 */
export function readJson(file: string): unknown {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    throw new UsageError(`No se puede leer ${file}: ${(err as Error).message}`);
  }
  try {
    return JSON.parse(text);
  } catch (err) {
    throw new UsageError(`${file} no es JSON válido: ${(err as Error).message}`);
  }
}

/** Checks the whole file first, then writes it in one transaction: all of it or nothing. */
function importFile({ services, out, progress = () => {} }: AdminContext, file: string): void {
  const content = readJson(file);
  // null and arrays also have typeof "object", so each needs its own test before Object.entries.
  if (typeof content !== 'object' || content === null || Array.isArray(content)) {
    throw new UsageError(`${file} debe ser un objeto de colección a lista de documentos.`);
  }
  // Filled completely before the store is touched: a bad last document stops the import while
  // nothing has been written yet.
  const writes: { collection: string; id?: string; fields: Fields }[] = [];
  const entries = Object.entries(content);
  // Runs before the lists are checked, so a value that is not a list counts as 0 here and gets its
  // proper error in the loop below.
  const total = entries.reduce((n, [, docs]) => n + (Array.isArray(docs) ? docs.length : 0), 0);
  for (const [collection, docs] of entries) {
    knownCollection(collection);
    if (!Array.isArray(docs)) throw new UsageError(`"${collection}" debe ser una lista de documentos.`);
    docs.forEach((doc: unknown, i) => {
      const where = `${collection}[${i}]`;
      if (typeof doc !== 'object' || doc === null || Array.isArray(doc))
        throw new UsageError(`${where} debe ser un objeto.`);
      // __id__ is taken out of the data, so it names the document and is not stored as one of its
      // fields.
      const { __id__: id, ...data } = doc as Record<string, unknown>;
      try {
        // Leaving __id__ out is the one way to skip this check; a null or a number still goes to
        // checkId.
        if (id !== undefined) checkId(id, 'document id');
        writes.push({ collection, id: id as string | undefined, fields: fieldsFromWire(data) });
        progress('Comprobando', writes.length, total);
      } catch (err) {
        // Adds the position to the message, counted from zero: "CambioAceite[2]" is the third
        // document of that list.
        throw new UsageError(`${where}: ${(err as Error).message}`);
      }
    });
  }
  const { store } = services;
  store.batch(() => {
    writes.forEach((w, i) => {
      // A document with an id is merged under that id; one without is added as new, so importing
      // the same file again adds it again.
      if (w.id === undefined) store.add(w.collection, w.fields);
      else store.merge(w.collection, w.id, w.fields);
      progress('Escribiendo', i + 1, writes.length);
    });
  });
  out(`Importados ${writes.length} documentos.`);
}

function exportCollections({ services, out, progress = () => {} }: AdminContext, only?: string): void {
  // Without a name, the collections come out in the order in which ACCESS_RULES declares them.
  const names = only ? [knownCollection(only)] : Object.keys(ACCESS_RULES);
  const result: Record<string, Record<string, WireValue>[]> = {};
  for (const [i, name] of names.entries()) {
    // Reports the collections finished so far, so the first call says 0; the call after the loop
    // brings the count up to the total.
    progress(`Exportando ${name}`, i, names.length);
    const docs = services.store.all(name);
    // An empty collection is left out of a full export, but one asked for by name is printed as an
    // empty list, so the operator sees it was looked up.
    if (docs.length || only) result[name] = docs.map((d) => ({ __id__: d.id, ...d.data }));
  }
  progress('Exportando', names.length, names.length);
  out(JSON.stringify(result, null, 2));
}

function upload({ services, publicUrl, out }: AdminContext, local: string, path: string): void {
  let bytes: Buffer;
  try {
    bytes = readFileSync(local);
  } catch (err) {
    throw new UsageError(`No se puede leer ${local}: ${(err as Error).message}`);
  }
  // The type comes from the extension of the local file, not from the destination path; an unknown
  // extension falls back to plain bytes.
  const type = mime.getType(local) ?? 'application/octet-stream';
  try {
    out(downloadUrl(publicUrl, services.files.put(path, bytes, type, null)));
  } catch (err) {
    // A refusal by the file store becomes an operator's message; anything else keeps its own error
    // and stack.
    if (err instanceof CloudError) throw new UsageError(err.message);
    throw err;
  }
}

function parseAssignment(text: string): [string, WireValue] {
  // Splits at the first "=", so the value may contain more of them: "nota=a=b" gives the key
  // "nota" and the text "a=b".
  const eq = text.indexOf('=');
  // Covers both -1, no "=" at all, and 0, an empty key.
  if (eq <= 0) throw new UsageError(`"${text}" no tiene la forma CLAVE=VALOR.`);
  const key = text.slice(0, eq);
  const raw = text.slice(eq + 1);
  let value: WireValue;
  try {
    // "activo=true" stores a boolean and "id=5" a number, while "nombre=Ana" is not JSON and stays
    // text. To store digits as text, the quotes must be part of the value that reaches this
    // function.
    value = JSON.parse(raw) as WireValue;
  } catch {
    value = raw;
  }
  return [key, value];
}

function setUserFields({ services, out }: AdminContext, email: string, assignments: string[]): void {
  if (assignments.length === 0) throw new UsageError('Falta al menos un CLAVE=VALOR.');
  const account = services.accounts.findByEmail(email);
  if (!account) throw new UsageError(`No hay ninguna cuenta con el correo ${email}.`);
  // When a key is given twice, the last value wins. The merge comes after the loop, so one bad
  // assignment leaves the user's document as it was.
  const fields: Fields = new Map();
  for (const a of assignments) {
    const [key, value] = parseAssignment(a);
    try {
      checkFieldName(key, 'the user document');
      fields.set(key, fromWire(value, key, 1));
    } catch (err) {
      throw new UsageError(`${key}: ${(err as Error).message}`);
    }
  }
  services.store.merge('users', account.uid, fields);
  out(`users/${account.uid} actualizado: ${[...fields.keys()].join(', ')}.`);
}

/** Runs `work` on the WhatsApp relay's file of the data directory, when it has one. */
function withRelayFile<T>(ctx: AdminContext, work: (file: RelayFile | undefined) => T): T {
  // Stays undefined when no data directory was given, and `work` must handle that case.
  const file = ctx.dataDir === undefined ? undefined : openRelayFile(ctx.dataDir);
  try {
    // `work` must finish synchronously: the file is closed as soon as it returns, so a promise
    // still reading from it would find it closed.
    return work(file);
  } finally {
    file?.close();
  }
}

/** What the WhatsApp relay sent when it ran on this data directory; otherwise the development relay's outbox. */
function printOutbox(ctx: AdminContext, before?: string): void {
  // At most 15 digits keeps the number below 2 ** 53, where Number is still exact; signs, decimals
  // and spaces are refused.
  if (before !== undefined && !/^\d{1,15}$/.test(before))
    throw new UsageError(`"${before}" no es un número de mensaje.`);
  const from = before === undefined ? undefined : Number(before);
  const page = withRelayFile(ctx, (file) => (file ? file.page(from) : ctx.services.outbox.page(from)));
  printOutboxPage(page, 'npm run admin -- outbox', ctx.out);
}

export async function runAdmin(ctx: AdminContext, args: string[]): Promise<void> {
  const [command, ...rest] = args;
  // Counts the arguments after the command: "upload foto.png" has one where two are needed, so it
  // fails here. The `rest[0]!` assertions in the cases below rely on this check having run first.
  const arity = (min: number, max: number) => {
    if (rest.length < min || rest.length > max)
      throw new UsageError(`Argumentos incorrectos para "${command}".\n\n${USAGE}`);
  };
  switch (command) {
    case 'import':
      arity(1, 1);
      return importFile(ctx, rest[0]!);
    case 'export':
      arity(0, 1);
      return exportCollections(ctx, rest[0]);
    case 'upload':
      arity(2, 2);
      return upload(ctx, rest[0]!, rest[1]!);
    case 'user':
      arity(2, Infinity);
      return setUserFields(ctx, rest[0]!, rest.slice(1));
    case 'firebase-import': {
      // Loaded only here: the other commands never start Google's SDK.
      const { firebaseImport } = await import('./firebase_import_command');
      // Gets the arguments uncounted, since its options make their number vary.
      return firebaseImport(ctx, rest);
    }
    case 'seed-demo': {
      arity(0, 0);
      const summary = await seedDemo(ctx.services, ctx.progress);
      return ctx.out(`Contenido de demostración cargado: ${summary.documents} documentos, ${summary.files} archivos.`);
    }
    case 'reset-password':
      arity(1, 1);
      return resetPassword(ctx.services.accounts, rest[0]!, ctx.out);
    case 'set-password':
      arity(1, 1);
      if (!ctx.ask) throw new UsageError('set-password pregunta la contraseña: ejecútelo en una terminal.');
      return setPassword(ctx.services.accounts, rest[0]!, ctx.ask, ctx.out);
    case 'help':
    case '--help':
    case '-h':
      return ctx.out(USAGE);
    case 'outbox':
      arity(0, 1);
      return printOutbox(ctx, rest[0]);
    case 'reminders':
      arity(0, 1);
      if (rest[0] !== undefined && rest[0] !== '--due' && rest[0] !== '--problems')
        throw new UsageError(`Opción desconocida "${rest[0]}".\n\n${USAGE}`);
      // Returns before the relay's file is opened, so this listing carries no opt-outs.
      if (rest[0] === '--problems')
        return listProblems(ctx.services.store, ctx.reminderSettings ?? DEFAULT_SETTINGS, ctx.out);
      // Awaited so that the opt-outs are printed after the last reminder.
      await listReminders(
        ctx.services.store,
        ctx.reminderSettings ?? DEFAULT_SETTINGS,
        rest[0] === '--due',
        Date.now(),
        ctx.out,
      );
      return withRelayFile(ctx, (file) => printOptOuts(file?.optOuts() ?? [], ctx.out));
    default:
      // With no command at all the help text is thrown, not printed, so that case counts as a
      // mistake, unlike an explicit "help".
      throw new UsageError(command ? `Orden desconocida "${command}".\n\n${USAGE}` : USAGE);
  }
}
