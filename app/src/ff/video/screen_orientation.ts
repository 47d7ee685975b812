type Lockable = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

/** Turns the screen (where the browser allows it); a refusal rejects. */
export async function lockOrientation(orientation: 'landscape' | 'portrait-primary'): Promise<void> {
  const o = (typeof screen !== 'undefined' ? screen.orientation : undefined) as Lockable | undefined;
  if (!o?.lock) throw new Error('screen orientation lock not supported');
  await o.lock(orientation);
}
