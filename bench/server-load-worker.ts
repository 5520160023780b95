/** Load generator run as a second process by server-lookup.ts: keeps N requests in flight for D seconds. */
const [url, token, connections, seconds] = process.argv.slice(2);
const headers: Record<string, string> = token === '' ? {} : { Authorization: `Bearer ${token}` };
const until = performance.now() + Number(seconds) * 1000;
let done = 0;
let failed = 0;

async function loop(): Promise<void> {
  while (performance.now() < until) {
    const response = await fetch(url, { headers });
    await response.arrayBuffer();
    if (response.ok) done += 1;
    else failed += 1;
  }
}

const started = performance.now();
await Promise.all(Array.from({ length: Number(connections) }, loop));
if (failed > 0) {
  console.error(`${failed} requests failed`);
  process.exit(1);
}
process.send?.({ perSecond: done / ((performance.now() - started) / 1000) });
process.exit(0);
