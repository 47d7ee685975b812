/** What the notifier needs of a signed-in user value. */
export interface AuthUserValue {
  readonly loggedIn: boolean;
  readonly uid?: string | null;
}

type Listener = () => void;

/**
 * Tells the router who is signed in and whether the start-up loading phase is still on.
 * One instance for the whole run.
 */
export class AppStateNotifier<U extends AuthUserValue = AuthUserValue> {
  private static single: AppStateNotifier | undefined;

  static get instance(): AppStateNotifier {
    return (AppStateNotifier.single ??= new AppStateNotifier());
  }

  firstUser: U | undefined;
  user: U | undefined;
  showingSplash = true;
  pendingRedirect: string | undefined;
  notifyOnUserChange = true;

  private readonly listeners = new Set<Listener>();
  private readonly userListeners = new Set<(wasLoggedIn: boolean) => void>();
  private version = 0;

  get loggedIn(): boolean {
    return this.user?.loggedIn ?? false;
  }

  /** True until the first user value has arrived and the splash time is over. */
  get loading(): boolean {
    return this.user === undefined || this.showingSplash;
  }

  get shouldRedirect(): boolean {
    return this.loggedIn && this.pendingRedirect !== undefined;
  }

  update(newUser: U): void {
    const changed = !this.user?.uid || !newUser.uid || this.user.uid !== newUser.uid;
    const wasLoggedIn = this.loggedIn;
    this.firstUser ??= newUser;
    this.user = newUser;
    if (this.notifyOnUserChange && changed) this.notifyListeners();
    this.notifyOnUserChange = true;
    [...this.userListeners].forEach((l) => l(wasLoggedIn));
  }

  /** Told of every user value, announced or not (a page's own sign-out is not announced). */
  onUserUpdate(listener: (wasLoggedIn: boolean) => void): () => void {
    this.userListeners.add(listener);
    return () => this.userListeners.delete(listener);
  }

  stopShowingSplashImage(): void {
    this.showingSplash = false;
    this.notifyListeners();
  }

  clearRedirectLocation(): void {
    this.pendingRedirect = undefined;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Changes with every notification; for `useSyncExternalStore`. */
  getVersion(): number {
    return this.version;
  }

  protected notifyListeners(): void {
    this.version++;
    [...this.listeners].forEach((l) => l());
  }
}
