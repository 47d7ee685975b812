import { useSyncExternalStore } from 'react';

/** The device's key-value store; the browser's localStorage unless a test gives another. */
export interface PreferencesStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

type Listener = () => void;

const KEY_NOMBRE = 'ff_nombreManualUltimo';
const KEY_URL = 'ff_urlManualHistorial';
const KEY_VERSION = 'ff_versionApk';

/** Values are kept JSON-encoded, so a value of another type can be told apart from a text. */
function readText(prefs: PreferencesStore, key: string): string | undefined {
  const raw = prefs.getItem(key);
  if (raw === null) return undefined;
  const value: unknown = JSON.parse(raw);
  if (typeof value !== 'string') throw new TypeError(`${key} does not hold a text`);
  return value;
}

/** The few values that survive a restart of the app: the last manual opened and the app version. */
export class FFAppState {
  private static single: FFAppState | undefined;

  static get instance(): FFAppState {
    return FFAppState.single ?? new FFAppState();
  }

  /** A fresh instance in place of the single one; for tests only. */
  static resetForTests(): FFAppState {
    FFAppState.single = undefined;
    return FFAppState.instance;
  }

  /** Forgets the single instance without making another; for tests only. */
  static clearForTests(): void {
    FFAppState.single = undefined;
  }

  prefs: PreferencesStore | undefined;
  private _nombreManualUltimo = '';
  private _urlManualHistorial = '';
  private _versionApk = '1.5';
  private readonly listeners = new Set<Listener>();
  private version = 0;

  constructor() {
    if (FFAppState.single) return FFAppState.single;
    FFAppState.single = this;
  }

  async initializePersistedState(prefs?: PreferencesStore): Promise<void> {
    this.prefs = await Promise.resolve(prefs ?? window.localStorage);
    const p = this.prefs;
    this.safeInit(() => (this._nombreManualUltimo = readText(p, KEY_NOMBRE) ?? this._nombreManualUltimo));
    this.safeInit(() => (this._urlManualHistorial = readText(p, KEY_URL) ?? this._urlManualHistorial));
    this.safeInit(() => (this._versionApk = readText(p, KEY_VERSION) ?? this._versionApk));
  }

  private safeInit(step: () => void): void {
    try {
      step();
    } catch {
      // An unreadable value leaves the default.
    }
  }

  get nombreManualUltimo(): string {
    return this._nombreManualUltimo;
  }
  set nombreManualUltimo(value: string) {
    this._nombreManualUltimo = value;
    this.write(KEY_NOMBRE, value);
  }

  get urlManualHistorial(): string {
    return this._urlManualHistorial;
  }
  set urlManualHistorial(value: string) {
    this._urlManualHistorial = value;
    this.write(KEY_URL, value);
  }

  get versionApk(): string {
    return this._versionApk;
  }

  /** Runs the change, then tells the pages that depend on the state to redraw. */
  update(change: () => void): void {
    change();
    this.notifyListeners();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  getVersion(): number {
    return this.version;
  }

  private notifyListeners(): void {
    this.version++;
    [...this.listeners].forEach((l) => l());
  }

  // Not awaited, and a failing write is not reported: the field keeps the new value for the run.
  private write(key: string, value: string): void {
    const prefs = this.prefs;
    if (!prefs) return;
    queueMicrotask(() => {
      try {
        prefs.setItem(key, JSON.stringify(value));
      } catch {
        // Storage full or unavailable.
      }
    });
  }
}

/** The app state inside a component, redrawn when `update` notifies. */
export function useFFAppState(): FFAppState {
  const state = FFAppState.instance;
  useSyncExternalStore(
    (l) => state.subscribe(l),
    () => state.getVersion(),
  );
  return state;
}
