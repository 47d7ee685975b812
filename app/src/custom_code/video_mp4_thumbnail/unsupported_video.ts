/** Not a video this reader can take (fragmented, no video track, an unknown codec): use another way. */
export class UnsupportedVideo extends Error {}
