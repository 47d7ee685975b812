// The one snack-bar host shared by the auth manager and the pages. The shell mounts the
// view (SnackBarHost) and registers it here; callers only show and hide.
export interface SnackBarRequest {
  /** Plain text, or rich content built by the page. */
  content: string | { text: string; color?: string; backgroundColor?: string; style?: Record<string, unknown> };
  /** Default 4000 ms, as the platform's snack bar. */
  durationMs?: number;
  backgroundColor?: string;
  /** A button on the snack bar ("Deshacer"); pressing it runs `onPressed` and hides the snack bar. */
  action?: { label: string; onPressed: () => void };
}

export interface SnackBarHost {
  show(request: SnackBarRequest): void;
  hideCurrent(): void;
}

let host: SnackBarHost | undefined;
const pending: SnackBarRequest[] = [];

export function registerSnackBarHost(next: SnackBarHost | undefined): void {
  host = next;
  if (host) pending.splice(0).forEach((r) => host!.show(r));
}

export function showSnackBar(request: SnackBarRequest | string): void {
  const r = typeof request === 'string' ? { content: request } : request;
  if (host) host.show(r);
  else pending.push(r);
}

export function hideCurrentSnackBar(): void {
  if (host) host.hideCurrent();
  else pending.length = 0;
}
