import {
  Activity,
  Suspense,
  useEffect,
  useDeferredValue,
  useMemo,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { AppRouter } from './app_router';
import { FFParameters } from '../ff/nav/ff_parameters';
import { matchRoute, type FFRoute } from '../ff/nav/ff_route';
import type { StackEntry } from '../ff/nav/nav_stack';
import { PageKeyContext, PageLeavingContext } from '../ff/nav/route_observer';
import { RouteNames } from '../ff/nav/route_names';
import { LoadingIndicator } from '../ff/loading_indicator';
import { FocusReleaser } from '../ff/util/focus_releaser';
import { firstPageShown } from '../ff/nav/first_page_shown';
import { FontWarmUp } from './font_warm_up';
import './page_stack.css';

function queryOf(searchText: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(searchText)) if (!(k in out)) out[k] = v;
  return out;
}

/** Builds the page of a route once at once, and again when its pending parameters are loaded. */
function FuturesPage({ route, params }: { route: FFRoute; params: FFParameters }) {
  const [, setDone] = useState(false);
  useEffect(() => {
    let live = true;
    void params.completeFutures().then(() => live && setDone(true));
    return () => {
      live = false;
    };
  }, [params]);
  return <>{route.builder(params)}</>;
}

function RoutePage({ app, entry }: { app: AppRouter; entry: StackEntry }) {
  const { user, loggedIn } = app.notifier;
  // The end of the loading phase shows the page as a non-blocking update, so the page is painted
  // before its effects run (a blocking one would run them all before the first paint).
  const loading = useDeferredValue(app.notifier.loading);
  const uid = user?.uid;
  const { route, page } = useMemo(() => {
    const route = matchRoute(app.routes, entry.location.pathname);
    return { route, page: <PageOf app={app} entry={entry} route={route} /> };
    // A page is rebuilt when the signed-in user changes, not when only the loading phase does.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [app, entry, loggedIn, uid]);
  // While loading, the indicator covers the screen and the page is built behind it, out of sight
  // and with its effects held back (Activity), so that the end of the loading phase only has to
  // show it. Before the sign-in state is known only the entry's choice is built, as signed out
  // (the state a start waits for longest); a signed-in state arriving rebuilds it.
  const entryChoice = !route || route.name === RouteNames.initialize;
  // A page that needs a user is not built for a signed-out one; the router sends them to login.
  const shown = user === undefined ? entryChoice : loggedIn || !route?.requiresSignIn;
  // Effects run after the page is painted: the end of the loading phase is a non-blocking update.
  useEffect(() => {
    if (!loading && shown) firstPageShown();
  }, [loading, shown]);
  return (
    <>
      {loading && <LoadingIndicator fullScreen />}
      {shown && <Activity mode={loading ? 'hidden' : 'visible'}>{page}</Activity>}
    </>
  );
}

function PageOf({
  app,
  entry: { location },
  route,
}: {
  app: AppRouter;
  entry: StackEntry;
  route: FFRoute | undefined;
}) {
  // A location that matches no route gets the entry's choice by sign-in state.
  if (!route) return <>{app.errorPage()}</>;
  const extra = (location.state as { extra?: Record<string, unknown> } | null)?.extra;
  // The app's paths are fixed: its pages' parameters come in the query and the extra data.
  const p = new FFParameters(
    { pathParameters: {}, queryParameters: queryOf(location.search), extra },
    route.pendingParams,
  );
  return p.hasFutures ? <FuturesPage route={route} params={p} /> : <>{route.builder(p)}</>;
}

/** Which layers are covered: a page stays drawn under overlays, hidden only by a full page above it. */
function coveredIn(layers: readonly StackEntry[]): boolean[] {
  return layers.map((_, i) => layers.slice(i + 1).some((e) => !e.overlay));
}

/** How long a pushed page takes to come in; a popped one leaves by the same transition run backwards. */
export const PAGE_ENTER_MS = 300;
export const PAGE_EXIT_MS = PAGE_ENTER_MS;

/**
 * The pages a pop has just removed, kept drawn on top while they leave. Only a pop (the stack
 * becoming a prefix of what it was) animates; a replace or a reset drops its pages at once.
 */
function useLeavingPages(entries: readonly StackEntry[]): StackEntry[] {
  const [shown, setShown] = useState(entries);
  const [leaving, setLeaving] = useState<StackEntry[]>([]);
  if (shown !== entries) {
    const popped = entries.every((e, i) => shown[i]?.key === e.key) ? shown.slice(entries.length) : [];
    const kept = new Set(entries.map((e) => e.key));
    setShown(entries);
    setLeaving([...leaving.filter((e) => !kept.has(e.key)), ...popped]);
  }
  useEffect(() => {
    if (leaving.length === 0) return;
    const longest = Math.max(...leaving.map((e) => e.overlay?.fadeMs ?? PAGE_EXIT_MS));
    const timer = setTimeout(() => setLeaving([]), longest);
    return () => clearTimeout(timer);
  }, [leaving]);
  return leaving;
}

function PageLayer({
  app,
  entry,
  covered,
  below,
  exiting = false,
}: {
  app: AppRouter;
  entry: StackEntry;
  covered: boolean;
  below: boolean;
  exiting?: boolean;
}) {
  // A page coming in takes no taps, as on a phone: a quick second tap lands on the page below.
  const [entering, setEntering] = useState(entry.animate && !entry.overlay);
  useEffect(() => {
    if (!entering) return;
    const timer = setTimeout(() => setEntering(false), PAGE_ENTER_MS);
    return () => clearTimeout(timer);
  }, [entering]);
  let content: ReactNode;
  let className = 'ff-page';
  let style: CSSProperties | undefined;
  if (entry.overlay) {
    content = entry.overlay.node;
    className += ' ff-page--overlay';
    style = { ['--ff-fade-ms' as string]: `${entry.overlay.fadeMs}ms` };
  } else {
    content = <RoutePage app={app} entry={entry} />;
    if (entry.animate) className += ' ff-page--enter';
  }
  if (covered) className += ' ff-page--covered';
  if (exiting) className += ' ff-page--exit';
  else if (entering) className += ' ff-page--entering';
  const out = below || exiting;
  return (
    <PageKeyContext.Provider value={entry.key}>
      <PageLeavingContext.Provider value={exiting}>
        <div className={className} style={style} inert={out} aria-hidden={out || undefined}>
          <FocusReleaser>
            <Suspense fallback={<LoadingIndicator fullScreen />}>{content}</Suspense>
          </FocusReleaser>
        </div>
      </PageLeavingContext.Provider>
    </PageKeyContext.Provider>
  );
}

export function PageStackView({ app }: { app: AppRouter }) {
  const entries = useSyncExternalStore(
    (l) => app.stack.subscribe(l),
    () => app.stack.current,
  );
  useSyncExternalStore(
    (l) => app.notifier.subscribe(l),
    () => app.notifier.getVersion(),
  );
  const loading = app.notifier.loading;
  const coveredBelow = coveredIn(entries);
  const leaving = useLeavingPages(entries);
  const coveredLeaving = coveredIn(leaving);
  // One list, so that a popped page keeps its instance (and its state, its download, its live
  // queries) while it leaves, instead of being built again in a second one.
  const layers = [
    ...entries.map((e, i) => (
      <PageLayer key={e.key} app={app} entry={e} covered={coveredBelow[i] ?? false} below={i < entries.length - 1} />
    )),
    ...leaving.map((e, i) => (
      <PageLayer key={e.key} app={app} entry={e} covered={coveredLeaving[i] ?? false} below={false} exiting />
    )),
  ];
  return (
    <>
      {layers}
      {loading && <FontWarmUp />}
    </>
  );
}
