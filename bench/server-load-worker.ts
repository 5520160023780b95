/**
 * Load generator run as a second process by server-lookup.ts, so that it never shares a CPU
 * with the server it measures: autocannon with the given connections for the given seconds,
 * each request's latency taken from autocannon's own per-response timing (fractions of a ms).
 *
 * Forked with an IPC channel, it takes one `LoadJob` per message and answers each with one
 * `LoadResult`; it leaves when its parent disconnects (so it never outlives the bench).
 */
import autocannon from 'autocannon';

export interface LoadJob {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  /** Request bodies, sent in turn (POST only). */
  bodies?: string[];
  connections: number;
  seconds: number;
  /** Send back every response's latency too (sorted), for a caller that merges several workers' runs. */
  keepTimes?: boolean;
}

export interface LoadResult {
  perSecond: number;
  requests: number;
  median: number;
  p99: number;
  /** Replies outside 2xx, transport errors and timeouts: any of them makes the run fail. */
  failures: number;
  /** Every response's latency in ms, sorted, when the job asked for them. */
  times?: Float64Array;
}

function percentile(sorted: Float64Array, p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function run(job: LoadJob): Promise<LoadResult> {
  const bodies = job.bodies ?? [];
  let next = 0;
  const times: number[] = [];
  let finish: (result: autocannon.Result) => void = () => undefined;
  let fail: (err: unknown) => void = () => undefined;
  const done = new Promise<autocannon.Result>((resolve, reject) => {
    finish = resolve;
    fail = reject;
  });
  const instance = autocannon(
    {
      url: job.url,
      connections: job.connections,
      duration: job.seconds,
      requests: [
        {
          method: job.method,
          headers: job.headers,
          ...(bodies.length > 0
            ? {
                setupRequest: (request) => {
                  const body = bodies[next % bodies.length];
                  next += 1;
                  return { ...request, body };
                },
              }
            : {}),
        },
      ],
    },
    (err, result) => (err ? fail(err) : finish(result)),
  );
  instance.on('response', (_client, _status, _bytes, responseTime) => times.push(responseTime));
  const result = await done;
  const sorted = Float64Array.from(times).sort();
  return {
    perSecond: result.requests.total / (result.duration || job.seconds),
    requests: result.requests.total,
    median: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    failures: result.non2xx + result.errors + result.timeouts,
    ...(job.keepTimes === true ? { times: sorted } : {}),
  };
}

process.on('message', (message) => {
  run(message as LoadJob).then(
    (result) => process.send?.(result),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
});
process.on('disconnect', () => process.exit(0));
