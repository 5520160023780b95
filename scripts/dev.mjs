// The working loop: the reference server in watch mode (tsx watch restarts it
// on every change under server/src) and the app's dev server with live reload
// (ng serve), which passes the API (/index.cfm/...) and media (/media/...) on
// to the reference server (app/proxy.conf.mjs). Open http://127.0.0.1:4200.
// PORT (8100) moves the reference server, APP_PORT (4200) the dev server.
// Ctrl-C stops both, one after the other: first the dev server with the esbuild
// services under it, then the reference server it proxies to. When one stops by
// itself, so does the other. A second Ctrl-C kills what is left at once.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const resolve = (from, id) => createRequire(join(root, from, 'package.json')).resolve(id);

const port = process.env.PORT ?? '8100';
const appPort = process.env.APP_PORT ?? '4200';
// Stopped in the reverse order. tsx watch passes Ctrl-C on to the server itself, so it alone is
// signalled (a second signal would cut the server's own stop short); ng serve's whole group is,
// as a terminal does: its esbuild services end with it instead of losing their host mid-request.
const children = [
  start('server', join(root, 'server'), [resolve('server', 'tsx/cli'), 'watch', '--clear-screen=false', 'src/main.ts'], {
    env: { PORT: port },
    signalGroup: false,
  }),
  start('app', join(root, 'app'), [resolve('app', '@angular/cli/bin/ng.js'), 'serve', '--host', '127.0.0.1', '--port', appPort], {
    env: { PORT: port },
    signalGroup: true,
  }),
];

/** How long a child has to stop on SIGINT before its whole process group is killed. */
const STOP_WAIT_MS = 5000;

function start(name, cwd, args, { env, signalGroup }) {
  // Each child leads a process group of its own, so the terminal's Ctrl-C reaches this script
  // only, which stops the children one after the other: signalled all at once and then again,
  // ng serve's esbuild service could lose its host mid-request and print a crash dump, and tsx
  // watch force-killed the server.
  const child = spawn(process.execPath, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const prefix = `[${name}] `;
  for (const stream of [child.stdout, child.stderr]) {
    let rest = '';
    stream.on('data', (chunk) => {
      const lines = (rest + chunk.toString()).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) process.stdout.write(prefix + line + '\n');
    });
  }
  const exited = new Promise((resolveExit) =>
    child.once('exit', (code, signal) => {
      console.log(`${prefix}stopped (${signal ?? code})`);
      resolveExit();
      void stopAll();
    }),
  );
  return { child, exited, signalGroup };
}

/** Asks the child to stop as Ctrl-C would; kills its group if it has not within STOP_WAIT_MS. */
async function stop({ child, exited, signalGroup }) {
  if (child.exitCode === null && child.signalCode === null) {
    if (signalGroup) killGroup(child, 'SIGINT');
    else child.kill('SIGINT');
    const force = setTimeout(() => killGroup(child, 'SIGKILL'), STOP_WAIT_MS);
    await exited;
    clearTimeout(force);
  }
  // Whatever it left in its group (a watcher's worker, an esbuild service) goes with it.
  killGroup(child, 'SIGTERM');
}

function killGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group is already gone.
  }
}

let stopping = false;
async function stopAll() {
  if (stopping) return;
  stopping = true;
  for (const entry of [...children].reverse()) await stop(entry);
  process.exit(0);
}
let signals = 0;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    signals += 1;
    if (signals === 1) void stopAll();
    else process.exit(130);
  });
}
// However this script ends, no child group outlives it.
process.once('exit', () => children.forEach(({ child }) => killGroup(child, 'SIGKILL')));
