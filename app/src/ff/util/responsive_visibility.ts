import { useSyncExternalStore } from 'react';

const PHONE_MAX_WIDTH = 479;
const TABLET_MAX_WIDTH = 767;

export interface VisibilityFlags {
  phone?: boolean;
  tablet?: boolean;
  desktop?: boolean;
}

/** The flag of the width class: under 479 px phone, under 767 px tablet, else the large class. */
export function responsiveVisibility(
  width: number,
  { phone = true, tablet = true, desktop = true }: VisibilityFlags = {},
): boolean {
  if (width < PHONE_MAX_WIDTH) return phone;
  if (width < TABLET_MAX_WIDTH) return tablet;
  return desktop;
}

function subscribe(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

/** The window's width in CSS pixels, redrawn on resize. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribe, () => window.innerWidth);
}
