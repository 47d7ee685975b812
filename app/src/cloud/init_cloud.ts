import { installAdapter } from './active_adapter';
import { loadRuntimeConfig, type RuntimeConfig } from './runtime_config';

/** Chooses the adapter from the run-time config; the Firebase SDK is loaded only when it is chosen. */
export async function initCloud(config?: RuntimeConfig): Promise<RuntimeConfig> {
  const cfg = config ?? (await loadRuntimeConfig());
  if (cfg.backend === 'firebase') {
    if (!cfg.firebase?.projectId || !cfg.firebase.apiKey) {
      throw new Error('config.json names the Firebase backend but its "firebase" options lack apiKey or projectId.');
    }
    const { createFirebaseAdapter } = await import('./firebase/firebase_adapter');
    installAdapter(createFirebaseAdapter({ firebase: cfg.firebase, emulators: cfg.emulators }));
    return cfg;
  }
  // Only once the config names it, so that a Firebase deployment loads none of it; the local
  // index.html preloads its file beside config.json, so the wait costs no round trip.
  const { createLocalAdapter } = await import('./local/local_adapter');
  installAdapter(createLocalAdapter({ baseUrl: location.origin }));
  return cfg;
}
