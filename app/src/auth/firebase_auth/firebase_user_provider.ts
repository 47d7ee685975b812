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

export function quelvaroFirebaseUserStream(): Stream<BaseAuthUser> {
  const changes = coldStream<User | null>((emit) => onAuthStateChanged(emit));
  const held = debounceStream(changes, (user) => (!user && !loggedIn ? SIGNED_OUT_HOLD_MS : 0));
  return mapStream(held, (user) => {
    const value = QuelvaroFirebaseUser.fromFirebaseUser(user);
    setCurrentAuthUser(value);
    return value;
  });
}
