/**
 * Wraps a task so that it runs once at a time: a call while a run is still
 * going (a double tap on a control that opens a modal or an alert) gets that
 * run's promise instead of starting a second one. Once the run has settled,
 * the next call starts afresh.
 */
export function oneAtATime<T>(task: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | undefined;
  return () => {
    running ??= Promise.resolve()
      .then(task)
      .finally(() => (running = undefined));
    return running;
  };
}
