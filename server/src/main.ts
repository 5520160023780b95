/*
 * Starts the server: settings are read, the app is built from them, and only once it listens are
 * its address and demo logins printed. A stop signal closes the app before exiting.
 */
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { buildServer } from './app.js';
import { DEMO_USERS } from './seed/demo-data.js';
import { DEFAULT_DEMO_PASSWORD, readSettings, SettingsError, type ServerSettings } from './settings.js';

/**
 * Shows the password only when it equals the default; any other is never echoed.
 */
function printDemoLogins(settings: ServerSettings): void {
  const password = settings.demoPassword === DEFAULT_DEMO_PASSWORD ? DEFAULT_DEMO_PASSWORD : '(the DEMO_PASSWORD you set)';
  console.log('Demo logins (password: %s):', password);
  for (const user of Object.values(DEMO_USERS)) {
    const rights = user.permissions.length > 0 ? user.permissions.join(', ') : 'lookup only';
    console.log(`  ${user.email.padEnd(24)} ${user.name} — ${rights}`);
  }
}

async function main(): Promise<void> {
  let settings: ServerSettings;
  let app: FastifyInstance;
  try {
    settings = readSettings();
    app = await buildServer({ settings, seedIfEmpty: true, logger: { level: process.env.LOG_LEVEL ?? 'warn' } });
  } catch (err) {
    // A settings error prints just its message; anything else is rethrown and surfaces as an
    // unhandled rejection of main().
    if (err instanceof SettingsError) {
      console.error(`Yardmint server not started: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }

  await app.listen({ port: settings.port, host: settings.host });

  // Read from the bound socket, since with port 0 the system picks the number.
  const { port } = app.server.address() as AddressInfo;
  const scheme = settings.tls === null ? 'http' : 'https';
  // IPv6 hosts need brackets in a URL: ::1 becomes [::1].
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Yardmint server listening on ${scheme}://${host}:${port}`);
  console.log(`Data folder: ${settings.dataDir}`);
  if (settings.staticDir === null) {
    console.log('The app is not built, so only the API is served. Build it with: npm run build -w app');
  }
  printDemoLogins(settings);

  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  // With once, repeating the same signal ends the process immediately, even if closing hangs.
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

void main();
