/**
 * Runs tasks one after another in the order they were queued, whatever each
 * backend's own timing: a later read always sees an earlier write.
 * A failed task fails only its own caller.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task, task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
