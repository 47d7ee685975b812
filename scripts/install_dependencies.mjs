// Installs every npm dependency when missing, the test and benchmark tools included; the first step
// of the commands that need them (npm run bench, npm run emulators).
import { resolve } from 'node:path';
import { installDependenciesIfNeeded } from './lib/dependencies.mjs';

installDependenciesIfNeeded(resolve(new URL('..', import.meta.url).pathname), 'all');
