import { signOut } from '../../cloud/auth';
import { CloudError, type UserCredential } from '../../cloud/types';
import { hideCurrentSnackBar, showSnackBar } from '../../ff/snackbar';
import { maybeCreateUser } from '../../backend/backend';
import { AuthManager, type EmailSignInManager } from '../auth_manager';
import type { BaseAuthUser } from '../base_auth_user_provider';
import { emailCreateAccountFunc, emailSignInFunc } from './email_auth';
import { QuelvaroFirebaseUser } from './firebase_user_provider';

function authErrorMessage(error: CloudError): string {
  switch (error.code) {
    case 'email-already-in-use':
      return 'Error: The email is already in use by a different account';
    case 'INVALID_LOGIN_CREDENTIALS':
      return 'Error: The supplied auth credential is incorrect, malformed or has expired';
    default:
      return `Error: ${error.message}`;
  }
}

export class FirebaseAuthManager extends AuthManager implements EmailSignInManager {
  override signOut(): Promise<void> {
    return signOut();
  }

  signInWithEmail(email: string, password: string): Promise<BaseAuthUser | undefined> {
    return this._signInOrCreateAccount(() => emailSignInFunc(email, password));
  }

  createAccountWithEmail(email: string, password: string): Promise<BaseAuthUser | undefined> {
    return this._signInOrCreateAccount(() => emailCreateAccountFunc(email, password));
  }

  /** Authentication errors become a snack bar and an absent result; store errors reach the caller. */
  private async _signInOrCreateAccount(
    signInFunc: () => Promise<UserCredential | undefined>,
  ): Promise<BaseAuthUser | undefined> {
    let credential: UserCredential | undefined;
    try {
      credential = await signInFunc();
    } catch (e) {
      if (!(e instanceof CloudError)) throw e;
      hideCurrentSnackBar();
      showSnackBar(authErrorMessage(e));
      return undefined;
    }
    if (credential?.user) await maybeCreateUser(credential.user);
    return credential ? QuelvaroFirebaseUser.fromUserCredential(credential) : undefined;
  }
}
