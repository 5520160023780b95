// The working loop: the reference server in watch mode (tsx watch restarts it
// on every change under server/src) and the app's dev server with live reload
// (ng serve), which passes the API (/index.cfm/...) and media (/media/...) on
// to the reference server (app/proxy.conf.mjs). Open http://127.0.0.1:4200.
// PORT (8100) moves the reference server, APP_PORT (4200) the dev server.
// Ctrl-C stops both; when one stops, so does the other.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const resolve = (from, id) => createRequire(join(root, from, 'package.json')).resolve(id);

const port = process.env.PORT ?? '8100';
const appPort = process.env.APP_PORT ?? '4200';
const children = [
  start('server', join(root, 'server'), [resolve('server', 'tsx/cli'), 'watch', '--clear-screen=false', 'src/main.ts'], { PORT: port }),
  start('app', join(root, 'app'), [resolve('app', '@angular/cli/bin/ng.js'), 'serve', '--host', '127.0.0.1', '--port', appPort], {
    PORT: port,
  }),
];

function start(name, cwd, args, env = {}) {
  const child = spawn(process.execPath, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  const prefix = `[${name}] `;
  for (const stream of [child.stdout, child.stderr]) {
    let rest = '';
    stream.on('data', (chunk) => {
      const lines = (rest + chunk.toString()).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) process.stdout.write(prefix + line + '\n');
    });
  }
  child.on('exit', (code, signal) => {
    console.log(`${prefix}stopped (${signal ?? code})`);
    stopAll();
  });
  return child;
}

let stopping = false;
function stopAll() {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(0), 3000).unref();
}
process.once('SIGINT', stopAll);
process.once('SIGTERM', stopAll);
