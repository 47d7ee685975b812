import { CloudError } from '@quelvaro/wire/errors';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** JSON over HTTP with the session's bearer token; every failure becomes a CloudError. */
export class HttpClient {
  constructor(
    private readonly baseUrl: string,
    private readonly fetchImpl: FetchLike,
    private readonly token: () => string | null,
    private readonly onExpiredSession: () => void,
  ) {}

  url(route: string): string {
    return new URL(route, this.baseUrl).href;
  }

  postJson<T>(route: string, body: unknown): Promise<T> {
    return this.send<T>(route, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  }

  async send<T>(route: string, init: RequestInit): Promise<T> {
    const headers = new Headers(init.headers);
    const token = this.token();
    if (token) headers.set('Authorization', `Bearer ${token}`);
    let res: Response;
    try {
      res = await this.fetchImpl(this.url(route), { ...init, headers });
    } catch (e) {
      throw new CloudError('unavailable', `A network error has occurred: ${e instanceof Error ? e.message : e}`);
    }
    let body: unknown;
    try {
      body = await res.json();
    } catch {
      body = undefined;
    }
    if (!res.ok) {
      const error =
        typeof body === 'object' && body !== null && 'error' in body
          ? CloudError.fromWire(body.error)
          : new CloudError(res.status >= 500 ? 'unavailable' : 'internal', `The server answered ${res.status}`);
      // The server no longer knows the session (signed out elsewhere, or expired): sign out here too.
      if (token && (error.code === 'unauthenticated' || error.code === 'user-token-expired')) this.onExpiredSession();
      throw error;
    }
    if (body === undefined) throw new CloudError('internal', `The server sent no JSON for ${route}`);
    return body as T;
  }
}
