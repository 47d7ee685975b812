// Lays out what Firebase Hosting serves: the built app with index.firebase.html as its index.html
// and the deployment's own config.json (config.firebase.json at the repository's root).
import { cpSync, existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = `${root}app/dist`;
const out = `${root}hosting/dist`;
const configFile = `${root}config.firebase.json`;

function fail(message) {
  console.error(message);
  process.exit(2);
}

if (!existsSync(`${dist}/index.firebase.html`)) fail('app/dist is missing or old: run "npm run build" first.');
if (!existsSync(configFile))
  fail('config.firebase.json is missing: write it as the README\'s "Deploying on Firebase" shows.');
let config;
try {
  config = JSON.parse(readFileSync(configFile, 'utf8'));
} catch (e) {
  fail(`config.firebase.json is not JSON: ${e.message}`);
}
const options = config.firebase ?? {};
if (config.backend !== 'firebase' || !options.apiKey || !options.projectId || !options.storageBucket) {
  fail('config.firebase.json needs "backend": "firebase" and firebase.apiKey, projectId and storageBucket.');
}
if (config.emulators) fail('config.firebase.json names emulators: a deployment talks to the real services.');
for (const key of ['relayHost', 'termsHost', 'profilePictureHost']) {
  if (typeof config[key] !== 'string' || !config[key]) fail(`config.firebase.json needs "${key}".`);
}

rmSync(out, { recursive: true, force: true });
cpSync(dist, out, { recursive: true });
renameSync(`${out}/index.firebase.html`, `${out}/index.html`);
writeFileSync(`${out}/config.json`, `${JSON.stringify(config, null, 2)}\n`);
console.log('hosting/dist is ready for "firebase deploy".');
