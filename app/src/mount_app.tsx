import { unstable_forceFrameRate } from 'scheduler';
import { AppStateNotifier } from './ff/nav/app_state_notifier';
import './ff/theme/fonts';
import { MyApp } from './my_app';
import { registerServiceWorker } from './register_service_worker';
import { afterFirstPage } from './ff/nav/first_page_shown';
import { prefetchPages } from './router/lazy_page';
import { loadSnackBarView } from './ff/snack_bar_host';
import { loadFullFaces, loadLoginFaces } from './ff/theme/first_page_fonts';
import { addHeadLinks } from './head_links';

/** Slices of background rendering while the loading indicator is up: 50 ms instead of 5 ms. */
const LOADING_FRAME_RATE = 20;

/**
 * Mounts the app in `root`. React's DOM renderer is imported here rather than by this module, so
 * that this module's code (MUI, the theme, the entry pages) runs while the renderer, the largest
 * file of the start, is still downloading.
 */
export async function mountApp(root: HTMLElement, notifier = AppStateNotifier.instance): Promise<void> {
  loadLoginFaces();
  // The first page is built behind the loading indicator, which takes no input and animates off
  // the main thread; long slices spare the cost of yielding every 5 ms. Back to the default
  // (0) once loading ends.
  const whenUp = () => unstable_forceFrameRate(0);
  // On a first visit the worker's install stores every page; a later visit takes them from it.
  afterFirstPage(() => {
    addHeadLinks();
    loadFullFaces();
    void loadSnackBarView();
    void registerServiceWorker().then((storing) => storing || prefetchPages());
  });
  if (notifier.loading) {
    unstable_forceFrameRate(LOADING_FRAME_RATE);
    const stop = notifier.subscribe(() => {
      if (notifier.loading) return;
      stop();
      whenUp();
    });
  } else whenUp();
  const { createRoot } = await import('./dom_root');
  createRoot(root).render(<MyApp />);
}
