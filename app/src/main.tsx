// Brings up the backend the run-time config names (this repo's server or Firebase).
import { initCloud as initFirebase } from './cloud/init_cloud';
import { FFAppState } from './app_state';
import { startAppState } from './startup';

// In order: the backend, the persisted state, the sign-in state with the loading phase, then the
// user interface. The interface's code (React, MUI, the entry pages) is fetched meanwhile; until
// it is up, index.html shows the same loading indicator.
async function main(): Promise<void> {
  const ui = import('./mount_app');
  await initFirebase();
  await FFAppState.instance.initializePersistedState();
  startAppState();
  (await ui).mountApp(document.getElementById('root')!);
}

void main();
