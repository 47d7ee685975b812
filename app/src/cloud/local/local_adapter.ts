// The adapter for this repository's server: HTTP for reads, writes, accounts and storage,
// one WebSocket for every live query.
import { CloudError } from '@quelvaro/wire/errors';
import {
  ROUTES,
  type AddRequest,
  type AuthRequest,
  type AuthResponse,
  type GetRequest,
  type ListenTarget,
  type QueryRequest,
  type SetRequest,
  type UpdateRequest,
  type UploadResponse,
  type WireUser,
} from '@quelvaro/wire/protocol';
import type { WireDocument } from '@quelvaro/wire/query';
import { encodeData } from '@quelvaro/wire/values';
import type { CloudAdapter } from '../adapter';
import {
  CollectionReference,
  DocumentReference,
  type DocumentData,
  type Queryable,
  type StorageReference,
  type Unsubscribe,
  type User,
} from '../types';
import { HttpClient, type FetchLike } from './http_client';
import { storageLiveCache, type LiveCache } from './live_cache';
import { LiveConnection, type WebSocketFactory } from './live_connection';
import { SessionStore, type Session, type SessionStorage } from './session';
import { documentSnapshot, queryDocumentSnapshot, querySnapshot } from './snapshots';

export interface LocalAdapterOptions {
  /** The server's origin, e.g. the page's own. */
  baseUrl: string;
  fetch?: FetchLike;
  WebSocket?: WebSocketFactory;
  /** Where the session is kept across reloads; the browser's localStorage by default. */
  storage?: SessionStorage;
  /** The last result of each live query, for a start without network; the browser's localStorage by default. */
  liveCache?: LiveCache;
}

export interface LocalAdapter extends CloudAdapter {
  /** Closes the live connection and stops every listener; for tests and shutdown. */
  dispose(): void;
}

const encodeReference = (v: object): string | undefined => (v instanceof DocumentReference ? v.path : undefined);

function toUser(w: WireUser): User {
  return {
    uid: w.uid,
    email: w.email,
    displayName: w.displayName,
    photoURL: w.photoURL,
    phoneNumber: w.phoneNumber,
    providerData: w.providerData.map((p) => ({ providerId: p.providerId, uid: p.uid, email: p.email })),
  };
}

export function createLocalAdapter(options: LocalAdapterOptions): LocalAdapter {
  const fetchImpl: FetchLike = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const sessions = new SessionStore(options.storage ?? globalThis.localStorage);
  let session: Session | undefined = sessions.load();
  let user: User | null = session ? toUser(session.user) : null;

  const authListeners = new Set<(u: User | null) => void>();
  const setSession = (next: Session | undefined): void => {
    session = next;
    sessions.save(next);
    user = next ? toUser(next.user) : null;
    live.reauthenticate();
    [...authListeners].forEach((l) => l(user));
  };
  const expire = (): void => {
    if (session) setSession(undefined);
  };

  const http = new HttpClient(options.baseUrl, fetchImpl, () => session?.token ?? null, expire);
  const wsUrl = new URL(ROUTES.live, options.baseUrl);
  wsUrl.protocol = wsUrl.protocol === 'https:' ? 'wss:' : 'ws:';
  const WebSocketImpl = options.WebSocket ?? (globalThis.WebSocket as unknown as WebSocketFactory);
  const liveCache = options.liveCache ?? (options.storage ? undefined : storageLiveCache(globalThis.localStorage));
  const live = new LiveConnection(wsUrl.href, WebSocketImpl, () => session?.token ?? null, expire, liveCache);

  // A kept session is delivered at once, as Firebase delivers its persisted user, and checked
  // against the server meanwhile: one it no longer knows signs out, one it cannot reach stays.
  const ready: Promise<void> = (async () => {
    if (!session) return;
    const checked = session;
    try {
      const { user: fresh } = await http.send<{ user: WireUser }>(ROUTES.currentUser, { method: 'GET' });
      if (session !== checked || JSON.stringify(fresh) === JSON.stringify(checked.user)) return;
      // Same session, fresher account fields; the socket's token is unchanged.
      session = { token: checked.token, user: fresh };
      sessions.save(session);
      user = toUser(fresh);
      [...authListeners].forEach((l) => l(user));
    } catch (e) {
      if (e instanceof CloudError && (e.code === 'unauthenticated' || e.code === 'user-token-expired')) expire();
    }
  })();

  const authStream = (next: (u: User | null) => void): Unsubscribe => {
    authListeners.add(next);
    next(user);
    return () => authListeners.delete(next);
  };

  const signInWith = async (route: string, email: string, password: string) => {
    await ready;
    const res = await http.postJson<AuthResponse>(route, { email, password } satisfies AuthRequest);
    setSession({ token: res.token, user: res.user });
    return { user: user! };
  };

  const listen = (
    target: ListenTarget,
    deliver: (docs: WireDocument[], changes: Parameters<typeof querySnapshot>[1]) => void,
    error: (e: Error) => void,
  ) => live.listen(target, { result: deliver, error });

  return {
    onQuerySnapshot(q: Queryable, next, error) {
      return listen({ kind: 'query', query: q.spec }, (docs, changes) => next(querySnapshot(docs, changes)), error);
    },
    onDocSnapshot(ref, next, error) {
      return listen({ kind: 'doc', path: ref.path }, (docs) => next(documentSnapshot(ref, docs[0])), error);
    },
    async getDocs(q) {
      const { docs } = await http.postJson<{ docs: WireDocument[] }>(ROUTES.query, {
        query: q.spec,
      } satisfies QueryRequest);
      return querySnapshot(
        docs,
        docs.map((d, i) => ({ type: 'added', doc: d, oldIndex: -1, newIndex: i })),
      );
    },
    async getDoc(ref) {
      const { doc } = await http.postJson<{ doc: WireDocument | null }>(ROUTES.get, {
        path: ref.path,
      } satisfies GetRequest);
      return documentSnapshot(ref, doc ?? undefined);
    },
    async getCount(q) {
      const { count } = await http.postJson<{ count: number }>(ROUTES.count, { query: q.spec } satisfies QueryRequest);
      return { data: () => ({ count }) };
    },
    async addDoc(c: CollectionReference, data: DocumentData) {
      const wire = encodeData(data, encodeReference);
      const { doc } = await http.postJson<{ doc: WireDocument }>(ROUTES.add, {
        collection: c.id,
        data: wire,
      } satisfies AddRequest);
      return queryDocumentSnapshot(doc).ref;
    },
    async setDoc(ref, data) {
      await http.postJson(ROUTES.set, { path: ref.path, data: encodeData(data, encodeReference) } satisfies SetRequest);
    },
    async updateDoc(ref, data) {
      await http.postJson(ROUTES.update, {
        path: ref.path,
        data: encodeData(data, encodeReference),
      } satisfies UpdateRequest);
    },

    signIn: (email, password) => signInWith(ROUTES.signIn, email, password),
    createUser: (email, password) => signInWith(ROUTES.signUp, email, password),
    async signOut() {
      const token = session?.token;
      if (!token) return;
      setSession(undefined);
      // Signing out is local first, as in Firebase; the server is then asked to forget the session.
      await fetchImpl(http.url(ROUTES.signOut), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: '{}',
      }).catch((e: unknown) => {
        // Signed out here either way; the server lets the session lapse on its own.
        console.warn('The server could not be told about the sign-out:', e);
      });
    },
    currentUser: () => user,
    onAuthStateChanged: authStream,
    onIdTokenChanged: authStream,
    async getIdToken(u) {
      if (!session || session.user.uid !== u.uid) throw new CloudError('user-token-expired');
      return session.token;
    },

    async uploadBytes(r: StorageReference, bytes, metadata) {
      const contentType = metadata?.contentType ?? 'application/octet-stream';
      const body = bytes instanceof Uint8Array ? new Blob([bytes as Uint8Array<ArrayBuffer>]) : bytes;
      const res = await http.send<UploadResponse>(`${ROUTES.upload}?path=${encodeURIComponent(r.fullPath)}`, {
        method: 'PUT',
        headers: { 'Content-Type': contentType },
        body,
      });
      return { ref: r, metadata: { fullPath: res.path, contentType: res.contentType, size: res.size } };
    },
    async getDownloadURL(r) {
      const { url } = await http.postJson<{ url: string }>(ROUTES.downloadUrl, { path: r.fullPath });
      return new URL(url, options.baseUrl).href;
    },

    dispose() {
      authListeners.clear();
      live.close();
    },
  };
}
