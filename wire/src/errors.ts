// The one table of error codes that app and server share. Store and storage codes follow
// Cloud Firestore and Cloud Storage; account codes are spelled as Firebase Authentication
// reports them to the app.

export const ERRORS = {
  'invalid-argument': { status: 400, message: 'Invalid argument' },
  'not-found': { status: 404, message: 'Not found' },
  'already-exists': { status: 409, message: 'Already exists' },
  'permission-denied': { status: 403, message: 'Missing or insufficient permissions.' },
  unauthenticated: { status: 401, message: 'The request does not have valid authentication credentials.' },
  'resource-exhausted': { status: 413, message: 'Resource exhausted' },
  'failed-precondition': { status: 412, message: 'Failed precondition' },
  unavailable: { status: 503, message: 'The service is currently unavailable.' },
  internal: { status: 500, message: 'Internal error' },
  'email-already-in-use': { status: 400, message: 'The email address is already in use by another account.' },
  INVALID_LOGIN_CREDENTIALS: {
    status: 400,
    message: 'The supplied auth credential is incorrect, malformed or has expired.',
  },
  'invalid-email': { status: 400, message: 'The email address is badly formatted.' },
  'weak-password': { status: 400, message: 'Password should be at least 6 characters' },
  'too-many-requests': {
    status: 429,
    message: 'We have blocked all requests from this device due to unusual activity. Try again later.',
  },
  'user-token-expired': {
    status: 401,
    message: "The user's credential is no longer valid. The user must sign in again.",
  },
  'storage/unauthorized': { status: 403, message: 'User does not have permission to access this object.' },
  'storage/object-not-found': { status: 404, message: 'Object does not exist.' },
  'storage/invalid-format': { status: 400, message: 'Only png, jpeg, gif and mp4 files may be uploaded.' },
  'storage/quota-exceeded': { status: 413, message: 'Files may be at most 20 MiB.' },
  'storage/invalid-range': { status: 416, message: 'The requested range cannot be satisfied.' },
} as const satisfies Record<string, { status: number; message: string }>;

export type ErrorCode = keyof typeof ERRORS;

export function isErrorCode(code: unknown): code is ErrorCode {
  return typeof code === 'string' && Object.hasOwn(ERRORS, code);
}

/** The body of every error answer: HTTP and live-query messages alike. */
export interface WireError {
  code: ErrorCode;
  message: string;
}

/** One error class for both sides: a code from the table and a message. */
export class CloudError extends Error {
  readonly code: ErrorCode;
  constructor(code: ErrorCode, message?: string) {
    super(message ?? ERRORS[code].message);
    this.name = 'CloudError';
    this.code = code;
  }
  get status(): number {
    return ERRORS[this.code].status;
  }
  toWire(): WireError {
    return { code: this.code, message: this.message };
  }
  static fromWire(error: unknown): CloudError {
    if (typeof error === 'object' && error !== null) {
      const { code, message } = error as { code?: unknown; message?: unknown };
      if (isErrorCode(code)) return new CloudError(code, typeof message === 'string' ? message : undefined);
    }
    return new CloudError('internal');
  }
}
