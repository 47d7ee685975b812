import { whenIdle } from '../util/when_idle';

// The moment the first page of the run is on screen: what the app fetches in the background
// (the other pages, the offline copy) waits for it, so that it never competes with that page.
let markShown: () => void = () => {};
const shown = new Promise<void>((resolve) => (markShown = resolve));

/** Called by the page stack once a page has been drawn on screen; later calls do nothing. */
export function firstPageShown(): void {
  markShown();
}

/**
 * Runs `run` once the first page is on screen, the fonts it asked for have arrived, and the
 * browser is next idle.
 */
export function afterFirstPage(run: () => void): void {
  void shown.then(() => document.fonts?.ready).then(() => whenIdle(run));
}
