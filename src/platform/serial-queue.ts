/**
 * One queue per database name, shared by every handle opened on that name, so statements
 * run one at a time in the order issued, whoever issued them. The flows rely on that order
 * (a delete issued before an insert always runs first) without awaiting each statement.
 */
const queues = new Map<string, Promise<unknown>>();

export function enqueue<T>(name: string, work: () => T | Promise<T>): Promise<T> {
  const previous = queues.get(name) ?? Promise.resolve();
  const run = previous.then(work, work);
  // The queue itself never rejects; each caller sees its own failure only.
  queues.set(
    name,
    run.then(
      () => undefined,
      () => undefined,
    ),
  );
  return run;
}

/**
 * A queue of one's own (a store keeps one): operations run one at a time in the order issued,
 * so a read issued right after an unawaited write sees that write.
 */
export function serialQueue(): <T>(work: () => T | Promise<T>) => Promise<T> {
  let previous: Promise<unknown> = Promise.resolve();
  return <T>(work: () => T | Promise<T>): Promise<T> => {
    const run = previous.then(work, work);
    previous = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  };
}
