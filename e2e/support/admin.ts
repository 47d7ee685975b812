import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { dataDir } from './env';
import { REPO_ROOT } from './paths';

export interface AdminResult {
  status: number;
  stdout: string;
  stderr: string;
}

/** Runs the admin command line against the browser tests' data directory; throws on failure. */
export function admin(...args: string[]): string {
  const r = adminResult(...args);
  if (r.status !== 0) throw new Error(`admin ${args.join(' ')} failed (${r.status}): ${r.stderr.trim()}`);
  return r.stdout;
}

/** As `admin`, but hands back the exit code and both outputs (for refusals). */
export function adminResult(...args: string[]): AdminResult {
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'server/src/admin/main.ts'), ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, DATA_DIR: dataDir() },
    encoding: 'utf8',
  });
  return { status: r.status ?? -1, stdout: r.stdout, stderr: r.stderr };
}

/** Sets fields of a user's document by e-mail, as the operator would outside the app. */
export function setUserFields(email: string, fields: Record<string, string | number | boolean>): void {
  admin('user', email, ...Object.entries(fields).map(([k, v]) => `${k}=${String(v)}`));
}
