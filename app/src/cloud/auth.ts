import { adapter } from './active_adapter';
import type { Unsubscribe, User, UserCredential } from './types';

export const signInWithEmailAndPassword = (email: string, password: string): Promise<UserCredential> =>
  adapter().signIn(email, password);
export const createUserWithEmailAndPassword = (email: string, password: string): Promise<UserCredential> =>
  adapter().createUser(email, password);
export const signOut = (): Promise<void> => adapter().signOut();
/** Delivers the current state on subscription, then one value per sign-in or sign-out. */
export const onAuthStateChanged = (next: (user: User | null) => void): Unsubscribe =>
  adapter().onAuthStateChanged(next);
export const onIdTokenChanged = (next: (user: User | null) => void): Unsubscribe => adapter().onIdTokenChanged(next);
export const getIdToken = (user: User): Promise<string> => adapter().getIdToken(user);
export const currentUser = (): User | null => adapter().currentUser();
