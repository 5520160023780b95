/**
 * A value made on first call and shared by every later one. A making that
 * fails (say, its code could not be fetched while offline) is not kept: the
 * next call tries again.
 */
export function loadOnce<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined;
  return () =>
    (made ??= make().catch((error: unknown) => {
      made = undefined;
      throw error;
    }));
}
