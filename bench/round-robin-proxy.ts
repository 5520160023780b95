/**
 * A small round-robin HTTP proxy, as a load balancer in front of several server instances:
 * each request goes to the next upstream in turn over a keep-alive connection pool. Like a load
 * balancer's worker processes, `PROXY_PROCESSES` (2) processes share the listening socket, so
 * the proxy is not held to one CPU.
 *
 * Forked by the server bench with the upstream origins as a JSON array in argv[2]; it listens
 * on a free port of 127.0.0.1, sends `{ origin }` over IPC once every process listens and
 * leaves (with its processes) when its parent disconnects.
 */
import cluster from 'node:cluster';
import http from 'node:http';

/** Headers about one hop's connection, not the request: never passed on. */
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

function forwardable(headers: http.IncomingHttpHeaders): http.OutgoingHttpHeaders {
  const out: http.OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) if (!HOP_BY_HOP.has(name) && value !== undefined) out[name] = value;
  return out;
}

function serve(upstreams: URL[]): http.Server {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  let turn = 0;
  const server = http.createServer((req, res) => {
    const target = upstreams[turn % upstreams.length];
    turn += 1;
    const upstream = http.request(
      {
        hostname: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: { ...forwardable(req.headers), 'x-forwarded-for': req.socket.remoteAddress ?? '' },
        agent,
      },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, forwardable(reply.headers));
        reply.pipe(res);
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  });
  server.keepAliveTimeout = 60_000;
  return server;
}

if (cluster.isPrimary) {
  const processes = Number(process.env.PROXY_PROCESSES ?? 2);
  let listening = 0;
  cluster.on('listening', (_worker, address) => {
    listening += 1;
    if (listening === processes) process.send?.({ origin: `http://127.0.0.1:${address.port}` });
  });
  cluster.on('exit', (_worker, code) => {
    console.error(`a proxy process exited with ${code}`);
    process.exit(1);
  });
  for (let i = 0; i < processes; i += 1) cluster.fork({ PROXY_UPSTREAMS: process.argv[2] });
  process.on('disconnect', () => process.exit(0));
  process.on('exit', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
  });
} else {
  const upstreams = (JSON.parse(process.env.PROXY_UPSTREAMS!) as string[]).map((origin) => new URL(origin));
  const server = serve(upstreams);
  server.listen(0, '127.0.0.1');
  process.on('disconnect', () => process.exit(0));
}
