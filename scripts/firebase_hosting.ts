// The predeploy step of Firebase Hosting: lays out hosting/dist from the built app and the
// deployment's own config.json (config.firebase.json at the repository's root).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_DIST, layOutHosting, type DeploymentConfig } from './lib/hosting_layout';

const configFile = fileURLToPath(new URL('../config.firebase.json', import.meta.url));

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

if (!existsSync(join(APP_DIST, 'index.firebase.html'))) fail('app/dist is missing or old: run "npm run build" first.');
if (!existsSync(configFile))
  fail('config.firebase.json is missing: write it as the README\'s "Deploying on Firebase" shows.');
let config: DeploymentConfig;
try {
  config = JSON.parse(readFileSync(configFile, 'utf8')) as DeploymentConfig;
} catch (e) {
  fail(`config.firebase.json is not JSON: ${(e as Error).message}`);
}
const options = config.firebase ?? {};
if (config.backend !== 'firebase' || !options.apiKey || !options.projectId || !options.storageBucket) {
  fail('config.firebase.json needs "backend": "firebase" and firebase.apiKey, projectId and storageBucket.');
}
if (config.emulators) fail('config.firebase.json names emulators: a deployment talks to the real services.');
if (typeof config.relayHost !== 'string' || !config.relayHost) fail('config.firebase.json needs "relayHost".');
for (const key of ['termsHost', 'profilePictureHost'] as const) {
  if (config[key] !== undefined && typeof config[key] !== 'string')
    fail(`config.firebase.json: "${key}" must be a host, or be left out for Hosting to serve the default file.`);
}

await layOutHosting(config);
console.log('hosting/dist is ready for "firebase deploy".');
