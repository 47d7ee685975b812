// Brings up the backend the run-time config names (this repo's server or Firebase).
import { initCloud as initFirebase } from './cloud/init_cloud';
import { FFAppState } from './app_state';
import { startAppState } from './startup';

// In order: the backend, the persisted state, the sign-in state with the loading phase, then the
// user interface. The interface's code (React, MUI, the entry pages) is most of the start-up work,
// so it is loaded only once the sign-in state and the loading phase are under way; until it is up,
// index.html shows the same loading indicator.
async function main(): Promise<void> {
  await initFirebase();
  await FFAppState.instance.initializePersistedState();
  startAppState();
  const { mountApp } = await import('./mount_app');
  mountApp(document.getElementById('root')!);
}

void main();
