// The video elements of every live player, in the order they were prepared; one plays at a time.
export const videoPlayers = new Set<HTMLVideoElement>();

/** Pauses every other live player that is playing. */
export function pauseOtherPlayers(playing: HTMLVideoElement): void {
  for (const v of videoPlayers) if (v !== playing && !v.paused) v.pause();
}
