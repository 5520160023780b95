/**
 * Loads a plugin module on first use and keeps it: the Capacitor side of a
 * service imports its plugin through this, so no plugin code weighs on the
 * first screen's load.
 */
export function lazyPlugin<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load();
    loading.catch(() => (loading = undefined));
    return loading;
  };
}
