import { createUserWithEmailAndPassword, signInWithEmailAndPassword } from '../../cloud/auth';
import type { UserCredential } from '../../cloud/types';

export const emailSignInFunc = (email: string, password: string): Promise<UserCredential> =>
  signInWithEmailAndPassword(email.trim(), password);

export const emailCreateAccountFunc = (email: string, password: string): Promise<UserCredential> =>
  createUserWithEmailAndPassword(email.trim(), password);
