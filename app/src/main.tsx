import { createRoot } from 'react-dom/client';
import './ff/theme/fonts';
import { FFAppState } from './app_state';
// Brings up the backend the run-time config names (this repo's server or Firebase).
import { initCloud as initFirebase } from './cloud/init_cloud';
import { MyApp } from './my_app';

// The UI binding and the location that follows pushed pages come with the browser and the router;
// then, in order: the backend, the persisted state, the user interface.
async function main(): Promise<void> {
  await initFirebase();
  await FFAppState.instance.initializePersistedState();
  createRoot(document.getElementById('root')!).render(<MyApp />);
}

void main();
