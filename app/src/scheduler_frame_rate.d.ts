// React's scheduler has this export; its published types leave it out.
export {};

declare module 'scheduler' {
  /** Sets the length of the scheduler's work slices to 1000 / fps ms; 0 restores the default. */
  export function unstable_forceFrameRate(fps: number): void;
}
