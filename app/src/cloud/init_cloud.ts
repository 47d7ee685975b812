import { installAdapter } from './active_adapter';
import { loadRuntimeConfig, type RuntimeConfig } from './runtime_config';

/** Chooses the adapter from the run-time config; the Firebase SDK is loaded only when it is chosen. */
export async function initCloud(config?: RuntimeConfig): Promise<RuntimeConfig> {
  // The local adapter is small and index.html fetches it anyway, so it loads beside config.json.
  const local = import('./local/local_adapter');
  const cfg = config ?? (await loadRuntimeConfig());
  if (cfg.backend === 'firebase') {
    if (!cfg.firebase?.projectId || !cfg.firebase.apiKey) {
      throw new Error('config.json names the Firebase backend but its "firebase" options lack apiKey or projectId.');
    }
    const { createFirebaseAdapter } = await import('./firebase/firebase_adapter');
    installAdapter(createFirebaseAdapter({ firebase: cfg.firebase, emulators: cfg.emulators }));
    return cfg;
  }
  const { createLocalAdapter } = await local;
  installAdapter(createLocalAdapter({ baseUrl: location.origin }));
  return cfg;
}
