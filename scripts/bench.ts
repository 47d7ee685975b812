// Runs every benchmark of the workspace, one after the other; each prints its own figures.
import { spawnSync } from 'node:child_process';
import { readdirSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const only = process.argv[2];
const benches: { pkg: string; dir: string; file: string }[] = [];
for (const pkg of ['server', 'app', 'e2e']) {
  const dir = join(root, pkg, 'bench');
  if (!existsSync(dir)) continue;
  for (const file of readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts'))
    .sort()) {
    if (!only || file.includes(only)) benches.push({ pkg, dir, file });
  }
}
// The browser benchmarks serve app/dist: built here from the sources as they are, so that no
// benchmark waits for a page that is not there or measures an older build.
if (benches.some((b) => b.pkg !== 'server')) {
  console.log('\n== building the app');
  const app = join(root, 'app');
  const viteManifest = createRequire(join(app, 'package.json')).resolve('vite/package.json');
  const vite = join(
    dirname(viteManifest),
    (createRequire(import.meta.url)(viteManifest) as { bin: { vite: string } }).bin.vite,
  );
  const built = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], { stdio: 'inherit', cwd: app });
  if (built.status !== 0) {
    console.log('the app did not build: the browser benchmarks were not run');
    process.exit(1);
  }
}
let failed = false;
for (const { pkg, dir, file } of benches) {
  console.log(`\n== ${pkg}/bench/${file}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(dir, file)], { stdio: 'inherit', cwd: root });
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
