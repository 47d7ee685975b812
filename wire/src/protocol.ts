// Everything the local adapter and the server say to each other, besides the value
// encoding (values.ts) and the error table (errors.ts).
//
// HTTP: JSON bodies; an account's session token travels as "Authorization: Bearer <token>".
// Every error answer is `{ "error": WireError }` with the status of the error table.
import type { WireError } from './errors';
import type { QuerySpec, WireDocument } from './query';
import type { WireData } from './values';

export const ROUTES = {
  signUp: '/api/auth/sign-up', // POST AuthRequest -> AuthResponse
  signIn: '/api/auth/sign-in', // POST AuthRequest -> AuthResponse
  signOut: '/api/auth/sign-out', // POST {} -> {}  (revokes the session of the bearer token)
  currentUser: '/api/auth/user', // GET -> { user: WireUser }
  get: '/api/store/get', // POST { path } -> { doc: WireDocument | null }
  set: '/api/store/set', // POST { path, data } -> { doc: WireDocument }
  update: '/api/store/update', // POST { path, data } (keys may be dotted paths) -> { doc: WireDocument }
  add: '/api/store/add', // POST { collection, data } -> { doc: WireDocument }
  query: '/api/store/query', // POST { query } -> { docs: WireDocument[] }, streamed a page at a time
  count: '/api/store/count', // POST { query } -> { count: number }
  upload: '/api/storage/upload', // PUT ?path=<storage path>, raw bytes, Content-Type -> UploadResponse
  downloadUrl: '/api/storage/url', // POST { path } -> { url }
  files: '/storage/', // GET /storage/<encodeURIComponent(path)>?token=<download token>: no session needed
  live: '/api/live', // WebSocket
  config: '/config.json', // GET -> RuntimeConfig
  relay: '/send', // POST { number, message } (the development relay)
  outbox: '/outbox', // GET, an HTML page
} as const;

export interface AuthRequest {
  email: string;
  password: string;
}

export interface WireUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  phoneNumber: string | null;
  providerData: { providerId: 'password'; uid: string; email: string | null }[];
}

export interface AuthResponse {
  user: WireUser;
  token: string;
}

export interface GetRequest {
  path: string;
}
export interface SetRequest {
  path: string;
  data: WireData;
}
export type UpdateRequest = SetRequest;
export interface AddRequest {
  collection: string;
  data: WireData;
}
export interface QueryRequest {
  query: QuerySpec;
}

export interface UploadResponse {
  path: string;
  contentType: string;
  size: number;
  downloadUrl: string;
}

/** config.json beside index.html. */
export interface RuntimeConfig {
  backend: 'local' | 'firebase';
  /** Firebase web options, for backend "firebase". */
  firebase?: Record<string, string>;
  /** For backend "firebase": "host:port" of emulators to use instead of the real services. */
  emulators?: { auth?: string; firestore?: string; storage?: string };
  /** Base address of the WhatsApp relay; "/send" is appended. A host without a scheme gets "https://". */
  relayHost: string;
  /** Where "/Terminos_Codiciones/Terminos_y_Condiciones_App.pdf" lives; "" for the app's own origin. */
  termsHost: string;
  /** Where "/imagenPerfil/imagen%20mecanica.png" lives; "" for the app's own origin. */
  profilePictureHost: string;
}

// Live queries: one WebSocket per client at ROUTES.live.
// The client's first message is `auth`; the server answers `ready` or an `error` without id and closes.
// When the connection's session is signed out, the server sends an `error` without id (code
// "unauthenticated") and closes with code 4001; a malformed message closes it with code 4000.
// A client that falls a few MiB behind in reading is closed with code 4002 (or cut off when it
// does not read even that); like any other close, the client reconnects and listens again with
// what each listener holds.
// An account may hold a bounded number of live connections, and a bounded number of bytes may wait
// to be sent over all of them: beyond either, the server sends an `error` without id (code
// "resource-exhausted") and closes with code 4003.
// Listener ids are chosen by the client and unique per connection.

export type ListenTarget = { kind: 'query'; query: QuerySpec } | { kind: 'doc'; path: string };

export type ClientMessage =
  | { type: 'auth'; token: string | null }
  /**
   * `known` lists what the client already holds for this target, as [document id, version]
   * pairs in its current order (after a reconnect). The first `changes` then turns that list
   * into the current result; without `known` it starts from an empty list.
   */
  | { type: 'listen'; id: number; target: ListenTarget; known?: [string, number][] }
  | { type: 'unlisten'; id: number };

export interface WireChange {
  type: 'added' | 'modified' | 'removed';
  /** For "removed" only id, path and version are meaningful. */
  doc: WireDocument;
  /** Index before this change is applied; -1 for "added". */
  oldIndex: number;
  /** Index after this change is applied; -1 for "removed". */
  newIndex: number;
}

export type ServerMessage =
  | { type: 'ready' }
  /**
   * Changes apply one after the other, in order, to the list the client holds.
   * The first `changes` after a `listen` is always sent, even when empty: the listener is current.
   * For a doc target the list holds zero or one document.
   * A long first answer comes in parts: each part but the last has `more`, and the listener's
   * list is current (and delivered) only once the last part has been applied.
   */
  | { type: 'changes'; id: number; changes: WireChange[]; more?: true }
  /** Replaces the client's whole list for that listener (sent when a diff is not worth it). */
  | { type: 'resync'; id: number; docs: WireDocument[]; more?: true }
  /** The listener failed and is gone; without id the connection failed (then closed). */
  | { type: 'error'; id?: number; error: WireError };
