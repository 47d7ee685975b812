import { onAuthStateChanged } from '../../cloud/auth';
import type { User, UserCredential } from '../../cloud/types';
import { coldStream, debounceStream, mapStream, type Stream } from '../../ff/stream';
import { loggedIn, setCurrentAuthUser } from '../auth_state';
import { AuthUserInfo, BaseAuthUser } from '../base_auth_user_provider';

export class QuelvaroFirebaseUser extends BaseAuthUser {
  constructor(readonly user: User | null | undefined) {
    super();
  }

  get loggedIn(): boolean {
    return !!this.user;
  }

  get authUserInfo(): AuthUserInfo {
    const u = this.user;
    return new AuthUserInfo(
      u?.uid,
      u?.email ?? undefined,
      u?.displayName ?? undefined,
      u?.photoURL ?? undefined,
      u?.phoneNumber ?? undefined,
    );
  }

  static fromUserCredential(credential: UserCredential): QuelvaroFirebaseUser {
    return QuelvaroFirebaseUser.fromFirebaseUser(credential.user);
  }

  static fromFirebaseUser(user: User | null | undefined): QuelvaroFirebaseUser {
    return new QuelvaroFirebaseUser(user);
  }
}

/** How long a signed-out state waits while nobody is signed in, so that a restored session can win. */
const SIGNED_OUT_HOLD_MS = 1000;

/**
 * The sign-in state. The signed-out state the app starts in is held until one second after
 * `launchedAt` (on the `performance.now()` clock; by default the time of the call), so that on a
 * slow network the time spent fetching the app's code counts towards that second.
 */
export function quelvaroFirebaseUserStream(launchedAt = performance.now()): Stream<BaseAuthUser> {
  const changes = coldStream<User | null>((emit) => onAuthStateChanged(emit));
  let first = true;
  const holdFor = (user: User | null) => {
    const atStart = first;
    first = false;
    if (user || loggedIn) return 0;
    return atStart ? Math.max(0, launchedAt + SIGNED_OUT_HOLD_MS - performance.now()) : SIGNED_OUT_HOLD_MS;
  };
  const held = debounceStream(changes, holdFor);
  return mapStream(held, (user) => {
    const value = QuelvaroFirebaseUser.fromFirebaseUser(user);
    setCurrentAuthUser(value);
    return value;
  });
}
