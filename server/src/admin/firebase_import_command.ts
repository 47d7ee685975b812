// npm run admin -- firebase-import EXPORT.json --project ID [--bucket NAME | --files-at URL]
import { existsSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { UsageError, readJson } from './admin_commands';
import type { AdminContext } from './admin_commands';
import { bucketDestination, fileStoreDestination } from './firebase_destinations';
import { planImport, runImport } from './firebase_import';

export const FIREBASE_IMPORT_USAGE =
  'Uso: npm run admin -- firebase-import EXPORTACIÓN.json --project PROYECTO [--bucket BUCKET | --files-at URL]';

/**
 * At most one of `bucket` and `filesAt` is set; with neither, the files go to a bucket named after
 * the project.
 */
interface Options {
  file: string;
  project: string;
  bucket?: string;
  filesAt?: string;
}

/**
 * Takes the file first, then strictly pairs of flag and value, so `x.json --project p --bucket b`
 * reads the pairs at i = 0 and i = 2. A flag given twice keeps its last value.
 */
function parse(args: string[]): Options {
  const [file, ...rest] = args;
  if (!file || file.startsWith('--')) throw new UsageError(FIREBASE_IMPORT_USAGE);
  const options: Partial<Options> = { file };
  for (let i = 0; i < rest.length; i += 2) {
    const [flag, value] = [rest[i], rest[i + 1]];
    // Without the `--` test, `--project --bucket b` would take "--bucket" as the project and then
    // fail on "b" with a misleading message.
    if (value === undefined || value.startsWith('--'))
      throw new UsageError(`Falta el valor de ${flag}.\n${FIREBASE_IMPORT_USAGE}`);
    if (flag === '--project') options.project = value;
    else if (flag === '--bucket') options.bucket = value;
    else if (flag === '--files-at') options.filesAt = value;
    else throw new UsageError(`Opción desconocida "${flag}".\n${FIREBASE_IMPORT_USAGE}`);
  }
  if (!options.project) throw new UsageError(`Falta --project.\n${FIREBASE_IMPORT_USAGE}`);
  if (options.bucket && options.filesAt) throw new UsageError('--bucket y --files-at se excluyen.');
  if (options.filesAt && !/^https?:\/\/[^/]/.test(options.filesAt))
    throw new UsageError(`--files-at debe ser una dirección http(s), no "${options.filesAt}".`);
  // The cast holds because `file` and `project` were both checked to be non-empty above.
  return options as Options;
}

const EMULATOR_HOSTS = ['FIRESTORE_EMULATOR_HOST', 'STORAGE_EMULATOR_HOST', 'FIREBASE_STORAGE_EMULATOR_HOST'];

/** Why Google's SDK may not start here, or undefined: with no credentials it would look for a cloud metadata server. */
function credentialsProblem(env: NodeJS.ProcessEnv): string | undefined {
  // One emulator variable is enough to skip the search for credentials, but then the metadata
  // lookup has to be turned off explicitly.
  if (EMULATOR_HOSTS.some((name) => env[name])) {
    return env.METADATA_SERVER_DETECTION === 'none'
      ? undefined
      : 'Con los emuladores (FIRESTORE_EMULATOR_HOST), fije también METADATA_SERVER_DETECTION=none.';
  }
  // Once set, this variable decides alone: a path that does not exist is an error even when the
  // gcloud file below is there.
  const keyFile = env.GOOGLE_APPLICATION_CREDENTIALS;
  if (keyFile)
    return existsSync(keyFile) ? undefined : `GOOGLE_APPLICATION_CREDENTIALS nombra ${keyFile}, que no existe.`;
  const gcloud = join(
    env.CLOUDSDK_CONFIG ?? join(homedir(), '.config', 'gcloud'),
    'application_default_credentials.json',
  );
  if (existsSync(gcloud)) return undefined;
  return (
    'firebase-import necesita credenciales del proyecto: GOOGLE_APPLICATION_CREDENTIALS=clave.json (la clave de una ' +
    'cuenta de servicio) o "gcloud auth application-default login"; contra los emuladores, FIRESTORE_EMULATOR_HOST ' +
    'con METADATA_SERVER_DETECTION=none.'
  );
}

/**
 * Numbers the SDK apps, since initializeApp keeps them by name and a second run in one process
 * needs a name of its own.
 */
let apps = 0;

/**
 * Arguments, credentials and the whole export are checked before the SDK app exists, so a
 * UsageError from any of them leaves nothing written and no app to delete.
 */
export async function firebaseImport(ctx: AdminContext, args: string[], env = process.env): Promise<void> {
  const options = parse(args);
  const problem = credentialsProblem(env);
  if (problem) throw new UsageError(problem);
  const { services, out, progress } = ctx;
  const plan = planImport(readJson(options.file), services.files, ctx.publicUrl);
  // With only the Firestore emulator set, uploads would go to the real Storage service while the
  // documents stayed local. `slice(1)` leaves out the Firestore variable, so either Storage
  // variable satisfies the check.
  if (
    plan.files.size &&
    !options.filesAt &&
    env.FIRESTORE_EMULATOR_HOST &&
    !EMULATOR_HOSTS.slice(1).some((n) => env[n])
  )
    throw new UsageError(
      `La exportación nombra ${plan.files.size} archivos y no hay emulador de Storage: ` +
        'fije FIREBASE_STORAGE_EMULATOR_HOST, o deje los archivos en este servidor con --files-at URL.',
    );
  const bucket = options.bucket ?? `${options.project}.firebasestorage.app`;
  const app = initializeApp({ projectId: options.project, storageBucket: bucket }, `firebase-import-${++apps}`);
  try {
    const destination = options.filesAt
      ? fileStoreDestination(options.filesAt)
      : bucketDestination(getStorage(app), bucket);
    // Each blob is read through the callback when the destination asks for it, so the files are
    // not all loaded up front.
    const summary = await runImport(
      plan,
      getFirestore(app),
      destination,
      (file) => readFileSync(join(services.files.blobDir, file.blob)),
      progress,
    );
    // Reached only after every write succeeded; a failed import throws before any of these lines
    // is printed.
    for (const s of plan.skipped) out(`${s.collection}: ${s.count} documentos no se pasan (${s.why}).`);
    const where = options.filesAt ?? `gs://${bucket}`;
    out(`Importados ${summary.documents} documentos en ${options.project} y ${summary.files} archivos en ${where}.`);
  } finally {
    // Runs on failure too, to release what the SDK app holds open before the error goes on to the
    // caller.
    await deleteApp(app);
  }
}
