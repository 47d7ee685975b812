import { useEffect, useReducer, type ReactNode } from 'react';
import { authenticatedUserStream } from './firebase_auth/auth_util';

/** Renders its builder again every time the current user's document is delivered. */
export function AuthUserStreamView({ builder }: { builder: () => ReactNode }) {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => authenticatedUserStream.subscribe(() => rerender()), []);
  return <>{builder()}</>;
}
