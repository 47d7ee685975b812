// Brings up the backend the run-time config names (this repo's server or Firebase).
import { initCloud as initFirebase } from './cloud/init_cloud';
import { FFAppState } from './app_state';
import { startAppState } from './startup';

// In order: the backend, the persisted state, the sign-in state with the loading phase, then the
// user interface. The interface's code (React, MUI, the entry pages) is most of the start-up work:
// it is fetched and evaluated while the backend starts, and mounted once the sign-in state and the
// loading phase are under way. Until it is up, index.html shows the same loading indicator, which
// the page has shown since its navigation, when the loading phase's second starts.
async function main(): Promise<void> {
  const shell = import('./mount_app');
  await initFirebase();
  await FFAppState.instance.initializePersistedState();
  startAppState(undefined, { launchedAt: 0 });
  const { mountApp } = await shell;
  await mountApp(document.getElementById('root')!);
}

void main();
