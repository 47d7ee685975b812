import { quelvaroFirebaseUserStream } from './auth/firebase_auth/firebase_user_provider';
import { authenticatedUserStream, jwtTokenStream } from './auth/firebase_auth/auth_util';
import { AppStateNotifier, type AuthUserValue } from './ff/nav/app_state_notifier';
import type { Stream } from './ff/stream';

const SPLASH_MS = 1000;

export interface StartupOptions {
  /** The sign-in state; the backend's stream unless a test gives one. */
  userStream?: Stream<AuthUserValue>;
  /** Streams kept open for the whole run (the current user's document, the token). */
  startupStreams?: Stream<unknown>[];
  /**
   * When the app was launched, on the `performance.now()` clock; the loading phase lasts 1000 ms
   * from then. Start-up passes 0, the page's navigation; otherwise it is the time of the call.
   */
  launchedAt?: number;
}

let stopRunning: (() => void) | undefined;

/**
 * Feeds the notifier with the sign-in state and ends the splash 1000 ms after launch. It runs once
 * per run: start-up calls it as soon as the backend and the persisted state are up, so the sign-in
 * state and the loading phase run while the rest of the app is still loading; the shell's call
 * then finds it running.
 */
export function startAppState(
  notifier: AppStateNotifier = AppStateNotifier.instance,
  options: StartupOptions = {},
): () => void {
  if (stopRunning) return stopRunning;
  // Marks for the start-up benchmark, as the browser's performance timeline shows them.
  performance.mark?.('quelvaro:sign-in-state');
  const launchedAt = options.launchedAt ?? performance.now();
  const stops = [
    (options.userStream ?? quelvaroFirebaseUserStream(launchedAt)).subscribe((user) => notifier.update(user)),
  ];
  stops.push(notifier.subscribe(() => notifier.loading || performance.mark?.('quelvaro:loaded')));
  for (const s of options.startupStreams ?? [authenticatedUserStream, jwtTokenStream])
    stops.push(s.subscribe(() => {}));
  const splashLeft = Math.max(0, launchedAt + SPLASH_MS - performance.now());
  const timer = setTimeout(() => notifier.stopShowingSplashImage(), splashLeft);
  const stop = () => {
    clearTimeout(timer);
    stops.forEach((s) => s());
    if (stopRunning === stop) stopRunning = undefined;
  };
  stopRunning = stop;
  return stop;
}
