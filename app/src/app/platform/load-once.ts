/**
 * A value made on first call and shared by every later one. A making that
 * fails (say, its code could not be fetched while offline) is not kept: the
 * next call tries again. The Capacitor side of a service imports its plugin
 * through this, so no plugin code weighs on the first screen's load.
 */
export function loadOnce<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined;
  return () =>
    (made ??= make().catch((error: unknown) => {
      made = undefined;
      throw error;
    }));
}
