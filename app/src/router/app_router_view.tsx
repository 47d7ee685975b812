import { Component, useSyncExternalStore, type ReactNode } from 'react';
import type { AppRouter } from './app_router';
import { PageStackView } from './page_stack_view';
import { RouterErrorPage } from './router_error_page';

interface BoundaryProps {
  /** The location shown; moving elsewhere (back, a link) tries the pages again. */
  locationKey: string;
  children: ReactNode;
}

interface BoundaryState {
  locationKey: string;
  failed: boolean;
}

// React reports the error it catches here (to the console, by default); this only shows the page.
class PageErrorBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { locationKey: this.props.locationKey, failed: false };

  static getDerivedStateFromProps(props: BoundaryProps, state: BoundaryState): BoundaryState | null {
    return props.locationKey === state.locationKey ? null : { locationKey: props.locationKey, failed: false };
  }

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? <RouterErrorPage /> : this.props.children;
  }
}

/** The app's pages over its history, and a plain message if building them fails. */
export function AppRouterView({ app }: { app: AppRouter }) {
  const locationKey = useSyncExternalStore(
    (l) => app.history.listen(l),
    () => app.history.location.key,
  );
  return (
    <PageErrorBoundary locationKey={locationKey}>
      <PageStackView app={app} />
    </PageErrorBoundary>
  );
}
