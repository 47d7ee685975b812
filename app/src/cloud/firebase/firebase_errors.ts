// The SDK's errors as the port's codes, so that pages see the same errors on either backend.
import { CloudError, isErrorCode, type ErrorCode } from '@quelvaro/wire/errors';

const AUTH: Record<string, ErrorCode> = {
  'auth/email-already-in-use': 'email-already-in-use',
  // Without e-mail enumeration protection the service says which half was wrong; the app never does.
  'auth/invalid-credential': 'INVALID_LOGIN_CREDENTIALS',
  'auth/invalid-login-credentials': 'INVALID_LOGIN_CREDENTIALS',
  'auth/wrong-password': 'INVALID_LOGIN_CREDENTIALS',
  'auth/user-not-found': 'INVALID_LOGIN_CREDENTIALS',
  'auth/invalid-email': 'invalid-email',
  'auth/missing-email': 'invalid-email',
  'auth/weak-password': 'weak-password',
  'auth/missing-password': 'weak-password',
  'auth/too-many-requests': 'too-many-requests',
  'auth/user-token-expired': 'user-token-expired',
  'auth/network-request-failed': 'unavailable',
};

const STORAGE: Record<string, ErrorCode> = {
  'storage/unauthenticated': 'storage/unauthorized',
  'storage/retry-limit-exceeded': 'unavailable',
};

// Firestore codes the table has no row for.
const FIRESTORE: Record<string, ErrorCode> = {
  'deadline-exceeded': 'unavailable',
  aborted: 'unavailable',
  cancelled: 'unavailable',
  'out-of-range': 'invalid-argument',
};

/** A CloudError for whatever the SDK threw; errors that are not the SDK's pass unchanged. */
export function toCloudError(error: unknown): unknown {
  if (error instanceof CloudError || typeof error !== 'object' || error === null) return error;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code !== 'string') return error;
  const mapped = AUTH[code] ?? STORAGE[code] ?? FIRESTORE[code] ?? (isErrorCode(code) ? code : undefined);
  if (mapped) {
    // Firestore's own words say what was wrong with the request; auth and storage speak in the table's.
    const keep = mapped === 'invalid-argument' || mapped === 'failed-precondition';
    return new CloudError(mapped, keep && typeof message === 'string' ? message : undefined);
  }
  return new CloudError('internal', typeof message === 'string' ? message : undefined);
}

export async function mapErrors<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw toCloudError(e);
  }
}
